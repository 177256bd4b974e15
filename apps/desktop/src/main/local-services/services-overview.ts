import type { LocalServiceAction, LocalServiceRow, PortHolder } from '@talven/contract';
import type { LocalService, LocalServiceSnapshot } from './local-service';
import {
  childOf,
  descendsFrom,
  listeningPids,
  processTree,
  readProcessTable,
  type ProcessTable,
} from '@talven/process-kit';

export interface ServicesOverviewDeps {
  services(): LocalService[];
  /** Tells the pages that a row changed; they ask for the rows while the view is shown. */
  announceChange(): void;
  redact(text: string): string;
  /** Paths whose presence in a command line marks one of TALVEN's own programs (its data directory). */
  ownMarkers: string[];
  ownPid?: number;
  readProcesses?: () => Promise<ProcessTable>;
  listeners?: (port: number) => Promise<number[]>;
  /** Several changes this close together make one announcement. */
  announceDelayMs?: number;
}

const ANNOUNCE_DELAY_MS = 250;

/** The rows of the services view: each service's own snapshot, with what the operating system adds. */
export class ServicesOverview {
  private readonly watched = new WeakSet<LocalService>();
  private announceTimer: NodeJS.Timeout | undefined;
  private readonly ownPid: number;

  constructor(private readonly deps: ServicesOverviewDeps) {
    this.ownPid = deps.ownPid ?? process.pid;
  }

  async list(): Promise<LocalServiceRow[]> {
    const services = this.deps.services();
    for (const service of services) this.watch(service);
    const table = await (this.deps.readProcesses ?? readProcessTable)();
    return Promise.all(services.map(async (service) => this.row(service, await service.snapshot(), table)));
  }

  async control(id: string, action: LocalServiceAction): Promise<void> {
    const service = this.deps.services().find((candidate) => candidate.id === id);
    if (!service) throw new Error(`The service "${id}" is not running in this build.`);
    const { start, stop } = service;
    if (action !== 'start' && !stop) throw new Error(`${service.name} cannot be stopped from here.`);
    if (action !== 'stop' && !start) throw new Error(`${service.name} cannot be started from here.`);
    try {
      if (action !== 'start') await stop!.call(service);
      if (action !== 'stop') await start!.call(service);
    } finally {
      this.announce();
    }
  }

  /** Stops announcing; for shutdown. */
  dispose(): void {
    clearTimeout(this.announceTimer);
    this.announceTimer = undefined;
  }

  private watch(service: LocalService): void {
    if (this.watched.has(service)) return;
    this.watched.add(service);
    service.onChange(() => this.announce());
  }

  private announce(): void {
    if (this.announceTimer) return;
    this.announceTimer = setTimeout(() => {
      this.announceTimer = undefined;
      this.deps.announceChange();
    }, this.deps.announceDelayMs ?? ANNOUNCE_DELAY_MS);
    this.announceTimer.unref();
  }

  private async row(
    service: LocalService,
    snapshot: LocalServiceSnapshot,
    table: ProcessTable,
  ): Promise<LocalServiceRow> {
    const listeners = this.deps.listeners ?? ((port: number) => listeningPids(port));
    let pids = snapshot.pids ?? [];
    if (!snapshot.pids && snapshot.running && snapshot.port !== undefined) {
      // A listener is often a grandchild (npx → node): the row owns the child the backend started.
      pids = [...new Set((await listeners(snapshot.port)).map((pid) => childOf(table, pid, this.ownPid)))];
    }
    const tree = [
      ...new Map(pids.flatMap((pid) => processTree(table, pid)).map((info) => [info.pid, info])).values(),
    ];
    const memory = tree.map((info) => info.rssBytes);
    const redact = (text: string) => this.deps.redact(text);
    return {
      id: service.id,
      name: service.name,
      state: snapshot.state,
      running: snapshot.running,
      port: snapshot.port,
      preferredPort: service.preferredPort,
      portHolders: await this.portHolders(service, snapshot, pids, table, listeners),
      pid: pids[0],
      pids,
      startedAt: snapshot.startedAt ?? (pids[0] !== undefined ? table.get(pids[0])?.startedAt : undefined),
      memoryBytes:
        tree.length > 0 && memory.every((bytes) => bytes !== undefined)
          ? memory.reduce<number>((sum, bytes) => sum + bytes!, 0)
          : undefined,
      address:
        snapshot.running && snapshot.port !== undefined ? `http://127.0.0.1:${snapshot.port}/` : undefined,
      page: service.page,
      error: snapshot.error === undefined ? undefined : redact(snapshot.error),
      logTail: snapshot.logTail.map(redact),
      actions: actionsFor(service, snapshot),
    };
  }

  /** Whoever listens on the preferred port while the service is not on it; none when it is. */
  private async portHolders(
    service: LocalService,
    snapshot: LocalServiceSnapshot,
    servicePids: number[],
    table: ProcessTable,
    listeners: (port: number) => Promise<number[]>,
  ): Promise<PortHolder[]> {
    const preferred = service.preferredPort;
    const outOfPlace = snapshot.running ? snapshot.port !== preferred : snapshot.state === 'failed';
    if (preferred === undefined || !outOfPlace) return [];
    const holders = await listeners(preferred);
    return holders
      .filter((pid) => !servicePids.some((own) => descendsFrom(table, pid, own)))
      .map((pid) => ({ pid, name: table.get(pid)?.name ?? '', own: this.isOwn(pid, table) }));
  }

  /** Started by this backend, or a program from TALVEN's own directories that an earlier run left. */
  private isOwn(pid: number, table: ProcessTable): boolean {
    if (descendsFrom(table, pid, this.ownPid)) return true;
    const command = table.get(pid)?.command ?? '';
    return this.deps.ownMarkers.some((marker) => marker !== '' && command.includes(marker));
  }
}

function actionsFor(service: LocalService, snapshot: LocalServiceSnapshot): LocalServiceAction[] {
  if (snapshot.running)
    return [
      ...(service.stop ? (['stop'] as const) : []),
      ...(service.stop && service.start ? (['restart'] as const) : []),
    ];
  return service.start ? ['start'] : [];
}
