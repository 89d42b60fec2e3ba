export interface AppSwitcherDescription {
  label: string;
  /** CSS colour for the task bar / app switcher; left unchanged when absent. */
  primaryColor?: string;
}

/** Labels the app in the system's app switcher: the document title and theme colour. */
export async function setApplicationSwitcherDescription(
  description: AppSwitcherDescription,
): Promise<void> {
  document.title = description.label;
  if (description.primaryColor) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = description.primaryColor;
  }
}
