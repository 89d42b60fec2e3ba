import { useEffect } from 'preact/hooks';
import { AppNavigator } from '../../host/navigator';

export interface StartupSupportPageProps {
  /** Skip the consent check and start the splash flow at once. */
  splashOnly: boolean;
}

/** The first route: hands over to the main page. */
export function StartupSupportPage(_props: StartupSupportPageProps) {
  useEffect(() => {
    AppNavigator.pushNamedAndRemoveAll('/main');
  }, []);
  return <div />;
}
