/*
 * Stacks the four advanced blocks in a fixed order; each takes no props and keeps its own state.
 */
import { Diagnostics } from './Diagnostics';
import { LogViewer } from './LogViewer';
import { ModelControl } from './ModelControl';
import { SystemInfo } from './SystemInfo';

export function AdvancedSection() {
  return (
    <div className="settings-section">
      <Diagnostics />
      <LogViewer />
      <ModelControl />
      <SystemInfo />
    </div>
  );
}
