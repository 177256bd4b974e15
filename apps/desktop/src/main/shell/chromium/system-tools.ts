import { execFile, spawn } from 'node:child_process';
import path from 'node:path';

function run(program: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') reject(error);
      else resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout });
    });
  });
}

const CHOOSERS: Record<string, [string, string[]][]> = {
  linux: [
    ['zenity', ['--file-selection', '--directory', '--title=TALVEN']],
    ['kdialog', ['--getexistingdirectory']],
  ],
  darwin: [['osascript', ['-e', 'POSIX path of (choose folder)']]],
  win32: [
    [
      'powershell.exe',
      [
        '-NoProfile',
        '-Command',
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }',
      ],
    ],
  ],
};

/** The operating system's folder chooser through its usual command-line tool; none when cancelled. */
export async function chooseDirectoryWithSystemTool(platform: NodeJS.Platform): Promise<string | null> {
  for (const [program, args] of CHOOSERS[platform] ?? CHOOSERS.linux!) {
    try {
      const { code, stdout } = await run(program, args);
      const chosen = stdout.trim().replace(/\/$/, '') || null;
      return code === 0 ? chosen : null;
    } catch {
      // Not installed: try the next tool.
    }
  }
  throw new Error(
    'No folder chooser is available on this system: install zenity (on Debian or Ubuntu: ' +
      'sudo apt-get install zenity), or type the folder into the field',
  );
}

/** Hands an address to the user's default handler without a shell in between. */
export function openWithDefaultHandler(url: string, platform: NodeJS.Platform): void {
  runDetached(
    platform === 'darwin'
      ? ['open', [url]]
      : platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]],
  );
}

/** Opens the file's folder in the file manager: selected on macOS and Windows, the folder elsewhere. */
export function showInFileManager(file: string, platform: NodeJS.Platform): void {
  runDetached(
    platform === 'darwin'
      ? ['open', ['-R', file]]
      : platform === 'win32'
        ? ['explorer.exe', [`/select,${file}`]]
        : ['xdg-open', [path.dirname(file)]],
  );
}

function runDetached([program, args]: [string, string[]]): void {
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // Whether opening worked is not reported.
  }
}
