import { EmptyPage } from '../common/empty_page';

export function CustomPage() {
  return <EmptyPage label="自定义" />;
}
