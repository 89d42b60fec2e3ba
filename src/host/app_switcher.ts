export interface AppSwitcherDescription {
  label: string;
}

/** Labels the app in the system's app switcher: in a browser, the document title. */
export async function setApplicationSwitcherDescription(
  description: AppSwitcherDescription,
): Promise<void> {
  document.title = description.label;
}
