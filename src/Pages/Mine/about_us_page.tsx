import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?icon';
import APP_ICON_URL from '../../../assets/images/ic_launcher.png';
import { buildSettings } from '../../constants/build_settings';
import { Icon } from '../../host/icon';
import { AppNavigator } from '../../host/navigator';
import { ScreenHeading } from '../../host/screen_title';
import styles from './about_us_page.module.css';

/** "关于我们": the app's identity, a fixed version text and the maker's filing number. */
export function AboutUsPage() {
  return (
    <main class={styles.page}>
      {_buildHeader()}
      <div class={styles.body}>
        {_buildLogoCard()}
        {_buildAppName()}
        {_buildVersionText()}
        <div class={styles.flexible} />
        {_buildIcpText()}
      </div>
    </main>
  );
}

function _buildHeader() {
  return (
    <header class={styles.header}>
      <div class={styles.headerRow}>
        <button
          type="button"
          class={styles.backButton}
          aria-label="返回"
          onClick={() => AppNavigator.pop()}
        >
          <Icon icon={arrowBackIcon} size="calc(20 * var(--sp))" />
        </button>
        <ScreenHeading class={styles.headerTitle} title="关于我们" />
        <span class={styles.headerSpacer} />
      </div>
    </header>
  );
}

function _buildLogoCard() {
  return (
    <div class={styles.logoCard}>
      <img class={styles.logo} src={APP_ICON_URL} alt="" />
    </div>
  );
}

function _buildAppName() {
  return <h2 class={styles.appName}>帧途宝</h2>;
}

/** Fixed on every build: the installed build number is not shown here. */
function _buildVersionText() {
  return <p class={styles.version}>软件版本号：3.2.0</p>;
}

function _buildIcpText() {
  return <p class={styles.icp}>{buildSettings.icpNumber}</p>;
}
