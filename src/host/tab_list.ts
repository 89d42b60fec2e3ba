/**
 * The keyboard of a tab bar (an element with role "tablist"), as the WAI-ARIA tabs pattern has
 * it with automatic activation: the arrow keys move to the previous or next tab, wrapping at
 * the ends, Home and End to the first and last, and the tab reached is selected at once by the
 * same click a tap gives it. Each bar is one tab stop: its tabs give the selected one
 * `tabIndex` 0 and the others -1.
 *
 * One handler for every bar, set on the tablist, so no tab needs a handler of its own.
 */
export function onTabListKeyDown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const list = event.currentTarget as HTMLElement;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const from = tabs.findIndex((tab) => tab.contains(event.target as Node));
  if (from < 0) return;
  const last = tabs.length - 1;
  let to: number;
  switch (event.key) {
    case 'ArrowRight':
      to = from === last ? 0 : from + 1;
      break;
    case 'ArrowLeft':
      to = from === 0 ? last : from - 1;
      break;
    case 'Home':
      to = 0;
      break;
    case 'End':
      to = last;
      break;
    default:
      return;
  }
  event.preventDefault();
  const tab = tabs[to] as HTMLElement;
  tab.focus();
  if (tab.getAttribute('aria-selected') !== 'true') tab.click();
}
