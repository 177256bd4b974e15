/*
 * Draws the tab bar of a module's terminals in a strip that scrolls sideways, with arrows on the
 * sides where tabs are cut off. Selecting and closing go to the parent; the only state here is
 * which sides overflow. One routine moves the strip just far enough to show the active tab,
 * another reads the strip's position and updates the arrows. They run after tab changes and size
 * changes, while plain scrolling only updates the arrows.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Translator } from '../../i18n';
import { classNames, Icon, Icons, useUiTexts } from '../../ui';
import type { TerminalEntry } from './terminal-registry';

const SCROLL_STEP_PX = 160;
/**
 * Space left between a revealed tab and the strip's edge, so the tab does not sit flush against
 * it.
 */
const EDGE_MARGIN_PX = 8;

/**
 * The way back to the projects stays in place before the strip; the strip scrolls (wheel, arrows;
 * the arrows are a mouse aid, focus brings a tab into view by itself) and always shows the active tab.
 */
export function TerminalTabs({
  entries,
  activeId,
  t,
  onSelect,
  onClose,
}: {
  entries: readonly TerminalEntry[];
  activeId: string | null;
  t: Translator;
  onSelect: (id: string | null) => void;
  onClose: (id: string) => void;
}) {
  const texts = useUiTexts();
  const strip = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState({ before: false, after: false });

  // Reads the DOM directly, so it has to run after layout. The empty dependency list keeps its
  // identity stable, which keeps the effects below from subscribing again on each render.
  const measure = useCallback(() => {
    const element = strip.current;
    if (!element) return;
    const before = element.scrollLeft > 1;
    // Scroll positions can be fractional, hence the pixel of tolerance. With scrollLeft 249.5, a
    // visible width of 350 and a scrollWidth of 600, 599.5 is not below 599, so the strip counts
    // as scrolled to its end.
    const after = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    // Handing back the previous object lets React skip the render, which matters because this runs
    // on every scroll event.
    setOverflow((previous) =>
      previous.before === before && previous.after === after ? previous : { before, after },
    );
  }, []);

  // Scrolls by the smallest amount that shows the tab. For a tab at 300 that is 120 wide, in a
  // strip 350 wide at scrollLeft 0, `end` is 428 and the strip moves to 78; a tab already in full
  // view moves nothing.
  const revealActive = useCallback(() => {
    const element = strip.current;
    const tab = element?.querySelector<HTMLElement>('.terminal-tab.active');
    if (!element || !tab) return;
    const start = tab.offsetLeft - EDGE_MARGIN_PX;
    const end = tab.offsetLeft + tab.offsetWidth + EDGE_MARGIN_PX;
    if (start < element.scrollLeft) element.scrollLeft = start;
    else if (end > element.scrollLeft + element.clientWidth) element.scrollLeft = end - element.clientWidth;
  }, []);

  // Only a change of the active tab or of the tabs scrolls; the user's own scrolling is left alone.
  const tabIds = entries.map((entry) => entry.id).join(' ');
  // Runs before the browser paints, so the strip does not appear at its old position first. The
  // reveal comes before the measurement because it changes the scrollLeft that is measured.
  useLayoutEffect(() => {
    revealActive();
    measure();
  }, [activeId, tabIds, revealActive, measure]);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // A hidden page measures nothing: the active tab is brought into view when the strip shows
    // again, and the arrows follow every change of size.
    let shownWidth = element.clientWidth;
    const observer = new ResizeObserver(() => {
      // Compares the width from the previous report, so it must come before `shownWidth` is
      // updated. Only a change from hidden to shown reveals the tab; an ordinary resize keeps the
      // user's position.
      if (shownWidth === 0) revealActive();
      shownWidth = element.clientWidth;
      measure();
    });
    observer.observe(element);
    const onWheel = (event: WheelEvent) => {
      // Mainly sideways gestures are left to the browser's own scrolling; only mainly vertical
      // ones are turned into sideways movement.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      element.scrollLeft += event.deltaY;
    };
    // `preventDefault` has no effect in a passive listener, so the wheel handler is registered
    // here explicitly as non-passive.
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('scroll', measure);
    };
  }, [measure, revealActive]);

  const scrollBy = (direction: 1 | -1) => strip.current?.scrollBy({ left: direction * SCROLL_STEP_PX });

  return (
    <div className="terminal-tabbar" role="tablist">
      {activeId !== null && (
        <button
          type="button"
          role="tab"
          aria-selected={false}
          className="terminal-tab terminal-tab-back"
          onClick={() => onSelect(null)}
        >
          {'← ' + t('projectsTitle')}
        </button>
      )}
      {overflow.before && (
        <button
          type="button"
          className="terminal-tabs-scroll"
          tabIndex={-1}
          aria-hidden
          title={texts.scrollLeft}
          onClick={() => scrollBy(-1)}
        >
          <Icon icon={Icons.scrollLeft} size="sm" />
        </button>
      )}
      <div
        ref={strip}
        className={classNames(
          'terminal-tabs',
          overflow.before && 'fade-before',
          overflow.after && 'fade-after',
        )}
      >
        {entries.map((entry) => (
          <div
            key={entry.id}
            className={classNames(
              'terminal-tab',
              entry.id === activeId && 'active',
              entry.exited && 'exited',
            )}
            data-terminal-id={entry.id}
          >
            <button
              type="button"
              role="tab"
              aria-selected={entry.id === activeId}
              className="terminal-tab-label"
              title={entry.project.name}
              onClick={() => onSelect(entry.id)}
            >
              {entry.project.name + (entry.exited ? ' [exited]' : '')}
            </button>
            <button
              type="button"
              className="terminal-tab-close"
              aria-label="✕"
              onClick={() => onClose(entry.id)}
            >
              <Icon icon={Icons.close} size="sm" />
            </button>
          </div>
        ))}
      </div>
      {overflow.after && (
        <button
          type="button"
          className="terminal-tabs-scroll"
          tabIndex={-1}
          aria-hidden
          title={texts.scrollRight}
          onClick={() => scrollBy(1)}
        >
          <Icon icon={Icons.scrollRight} size="sm" />
        </button>
      )}
    </div>
  );
}
