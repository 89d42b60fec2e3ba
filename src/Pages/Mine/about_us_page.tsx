import APP_ICON_URL from '../../../assets/images/ic_launcher.png';
import { buildSettings } from '../../constants/build_settings';
import { PushedPage } from '../../host/ui/pushed_page';
import styles from './about_us_page.module.css';

/** "关于我们": the app's identity, a fixed version text and the maker's filing number. */
export function AboutUsPage() {
  return (
    <PushedPage look="round" title="关于我们" class={styles.page}>
      <div class={styles.body}>
        <_LogoCard />
        <_AppName />
        <_VersionText />
        <div class={styles.flexible} />
        <_IcpText />
      </div>
    </PushedPage>
  );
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
