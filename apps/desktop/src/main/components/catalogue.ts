import path from 'node:path';

export type ComponentId = 'claudecodeui' | 'openwebui' | 'openclaw' | 'n8n';

/** The managed components in list order, with their display names. */
export const COMPONENTS: ReadonlyArray<{ id: ComponentId; name: string }> = [
  { id: 'claudecodeui', name: 'Claude Code WebUI' },
  { id: 'openwebui', name: 'Open WebUI' },
  { id: 'openclaw', name: 'OpenClaw' },
  { id: 'n8n', name: 'n8n' },
];

export interface ComponentPlaces {
  /** The per-user data directory. */
  dataDir: string;
  homeDir: string;
}

export function isComponentId(id: string): id is ComponentId {
  return COMPONENTS.some((component) => component.id === id);
}

/** The directories a component's disk usage counts; OpenClaw's package itself is not counted. */
export function measuredDirectories(id: ComponentId, places: ComponentPlaces): string[] {
  switch (id) {
    case 'claudecodeui':
      return [path.join(places.dataDir, 'claudecodeui')];
    case 'openwebui':
      return [path.join(places.dataDir, 'owui-venv'), path.join(places.dataDir, 'owui-data')];
    case 'openclaw':
      return [path.join(places.homeDir, '.openclaw')];
    case 'n8n':
      return [path.join(places.dataDir, 'n8n')];
  }
}
