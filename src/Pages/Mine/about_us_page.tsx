import APP_ICON_URL from '../../../assets/images/ic_launcher.png';
import { buildSettings } from '../../constants/build_settings';
import { PageHeader } from '../../host/ui/page_header';
import styles from './about_us_page.module.css';

/** "关于我们": the app's identity, a fixed version text and the maker's filing number. */
export function AboutUsPage() {
  return (
    <main class={styles.page}>
      <_Header />
      <div class={styles.body}>
        <_LogoCard />
        <_AppName />
        <_VersionText />
        <div class={styles.flexible} />
        <_IcpText />
      </div>
    </main>
  );
}

function _Header() {
  return <PageHeader look="round" title="关于我们" />;
}

function _LogoCard() {
  return (
    <div class={styles.logoCard}>
      <img class={styles.logo} src={APP_ICON_URL} alt="" />
    </div>
  );
}

function _AppName() {
  return <h2 class={styles.appName}>帧途宝</h2>;
}

/** Fixed on every build: the installed build number is not shown here. */
function _VersionText() {
  return <p class={styles.version}>软件版本号：3.2.0</p>;
}

function _IcpText() {
  return <p class={styles.icp}>{buildSettings.icpNumber}</p>;
}
