import { EmptyPage } from '../common/empty_page';

export interface HomePageProps {
  /** Switches the main page to its custom tab. */
  onOpenCustom: () => void;
}

export function HomePage(_props: HomePageProps) {
  return <EmptyPage label="首页" />;
}
