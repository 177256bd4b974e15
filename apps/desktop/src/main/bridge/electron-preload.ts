// The bridge script of the Electron shell, run ahead of the pages in an isolated context.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBALS, EVENT_NAMES, IPC_CHANNELS, OPERATION_NAMES } from '@talven/contract';

const api: Record<string, unknown> = {};
for (const name of OPERATION_NAMES) {
  api[name] = (...args: unknown[]) => ipcRenderer.invoke(IPC_CHANNELS[name], ...args);
}
for (const name of EVENT_NAMES) {
  // The page's callback gets a plain { channel } in place of Electron's event object, whose sender
  // would otherwise reach the page; the Chromium bridge hands its callbacks the same envelope.
  const channel = IPC_CHANNELS[name];
  api[name] = (callback: (envelope: unknown, payload: unknown) => void) => {
    ipcRenderer.on(channel, (_event, payload) => callback({ channel }, payload));
  };
}

/**
 * Everything after the equals sign is parsed as JSON. Without the argument the page sees an empty
 * object, but malformed JSON throws here, before either global is exposed.
 */
const environmentArgument = process.argv.find((arg) => arg.startsWith('--talven-environment='));
const environment: unknown = environmentArgument
  ? JSON.parse(environmentArgument.slice('--talven-environment='.length))
  : {};

contextBridge.exposeInMainWorld(BRIDGE_GLOBALS.api, api);
contextBridge.exposeInMainWorld(BRIDGE_GLOBALS.environment, environment);
