/*
 * Shows the notice with two ways to answer it. Accepting stores the flag and then hands control to
 * the parent through onAccept; declining asks the window to close and stores nothing, so the
 * notice counts as not accepted.
 */
import { Button } from '../../ui';
import { acceptDisclaimer } from './disclaimer-flag';
import { DISCLAIMER_LEAD, DISCLAIMER_SECTIONS, DISCLAIMER_TITLE } from './disclaimer-sections';
import './disclaimer.css';

export function DisclaimerScreen({ onAccept }: { onAccept: () => void }) {
  function accept() {
    // Stored before the parent is told, so a parent that reads the flag inside onAccept finds it
    // set. If storing throws, onAccept is not called.
    acceptDisclaimer();
    onAccept();
  }

  // Closing only hides the window while no quit is under way; the notice is still here when it comes back.
  function decline() {
    window.close();
  }

  return (
    <div className="disclaimer-screen">
      <div className="disclaimer-card card" lang="zh-CN">
        <div className="disclaimer-mark">TALVEN</div>
        <h1 className="disclaimer-title">{DISCLAIMER_TITLE}</h1>
        <p className="disclaimer-lead">{DISCLAIMER_LEAD}</p>
        <div className="disclaimer-sections">
          {DISCLAIMER_SECTIONS.map((section) => (
            <section key={section.heading}>
              <h2>{section.heading}</h2>
              <p>{section.paragraph}</p>
            </section>
          ))}
        </div>
        <div className="disclaimer-actions">
          <Button onClick={decline}>不同意，退出</Button>
          <Button variant="primary" onClick={accept}>
            我已阅读并同意，继续使用
          </Button>
        </div>
      </div>
    </div>
  );
}
