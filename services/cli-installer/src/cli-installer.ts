import type { ChangeReason } from '@talven/safe-files';
import { configure } from './configure';
import { ensureNode, installNodeMajor } from './ensure-node';
import { getStatus, install, installWithFallback } from './install';
import type {
  CLIInstallTarget,
  CLIStatus,
  DownloadSource,
  InstallerContext,
  LineCallback,
  ProgressSend,
  ProgressSink,
} from './context';

/** The installer's operations; each is told about the machine through its context. */
export class CLIInstaller {
  static ensureNode(ctx: InstallerContext, send: ProgressSend): Promise<void> {
    return ensureNode(ctx, send);
  }

  /** Installs Node.js of a newer major version for a program whose engines need it. */
  static installNodeMajor(
    ctx: InstallerContext,
    major: number,
    windowsSources: DownloadSource[],
    send: ProgressSend,
  ): Promise<void> {
    return installNodeMajor(ctx, major, windowsSources, send);
  }

  static getStatus(ctx: InstallerContext): Promise<CLIStatus> {
    return getStatus(ctx);
  }

  static install(
    ctx: InstallerContext,
    progress: ProgressSink,
    target: CLIInstallTarget = 'all',
  ): Promise<void> {
    return install(ctx, progress, target);
  }

  static installWithFallback(ctx: InstallerContext, pkg: string, onData: LineCallback): Promise<void> {
    return installWithFallback(ctx, pkg, onData);
  }

  static async configure(
    ctx: Pick<InstallerContext, 'homeDir' | 'relayBaseUrl'>,
    openaiKey: string,
    claudeKey: string,
    reason?: ChangeReason,
  ): Promise<void> {
    configure(ctx, openaiKey, claudeKey, reason);
  }
}
