// Tab bar: one button a tab, with an active mark that a tap sets at once.

export interface TabSpec {
  id: string;
  label: string;
  icon: string;
}

/**
 * Marks are independent of each other: mark adds to what is already active, so keeping one active
 * tab is up to the caller, who clears first.
 */
export interface TabBar {
  mark(id: string): void;
  clear(id?: string): void;
  marked(): string[];
}

export function createTabBar(host: HTMLElement, tabs: TabSpec[], onTap: (id: string) => void): TabBar {
  const bar = document.createElement('nav');
  bar.className = 'tabbar';
  bar.setAttribute('role', 'tablist');
  const buttons = new Map<string, HTMLButtonElement>();
  for (const tab of tabs) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'tab';
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', 'false');
    b.dataset.tab = tab.id;
    const icon = document.createElement('span');
    icon.className = `tab-icon icon-${tab.icon}`;
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'tab-label';
    label.textContent = tab.label;
    b.append(icon, label);
    // The tapped tab is marked before onTap runs, so a callback that reads marked() already sees
    // it, and one that marks another tab has the last word.
    b.addEventListener('click', () => {
      api.clear();
      api.mark(tab.id);
      onTap(tab.id);
    });
    // Ids must be unique: a repeated id would replace the earlier button here, while both stay in
    // the bar.
    buttons.set(tab.id, b);
    bar.append(b);
  }
  host.append(bar);
  const api: TabBar = {
    mark(id) {
      const b = buttons.get(id);
      b?.classList.add('active');
      b?.setAttribute('aria-selected', 'true');
    },
    clear(id) {
      for (const [tabId, b] of buttons)
        if (id === undefined || id === tabId) {
          b.classList.remove('active');
          b.setAttribute('aria-selected', 'false');
        }
    },
    // The class on the buttons is the only record of active tabs; ids come back in the order the
    // tabs were given.
    marked: () => [...buttons].filter(([, b]) => b.classList.contains('active')).map(([id]) => id),
  };
  return api;
}
