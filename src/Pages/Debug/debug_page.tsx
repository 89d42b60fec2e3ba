import { EmptyPage } from '../common/empty_page';

export interface DebugPageProps {
  /** True exactly while the Debug tab is selected. */
  isActive: boolean;
  onOpenSettings: () => void;
}

export function DebugPage(_props: DebugPageProps) {
  return <EmptyPage label="Debug" />;
}
