import { useEffect, useRef } from 'preact/hooks';
import { AppNavigator } from '../host/navigator';
import { showSnackBar } from '../host/snack_bar';
import { type AppUpdateInfo, AppUpdateService } from '../services/app_update_service';
import styles from './force_update_dialog.module.css';

const TITLE = '发现新版本';

function _ForceUpdateDialogContent({ info }: { info: AppUpdateInfo }) {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onUpdate = async () => {
    const accepted = await AppUpdateService.instance.downloadUpdatePackage(info.downloadUrl);
    if (!accepted && shown.current) showSnackBar('更新包地址无效，请稍后重试');
  };
  return (
    <div class={styles.card}>
      <h2 class={styles.title}>{TITLE}</h2>
      <div class={styles.body}>{info.note || '请更新到最新版本后继续使用。'}</div>
      <button type="button" class={styles.button} onClick={() => void onUpdate()}>
        立即更新
      </button>
    </div>
  );
}

/**
 * The update that must be installed before the app can be used: neither back nor a tap
 * outside closes it, and its button can be tapped again and again.
 */
export async function showForceUpdateDialog(info: AppUpdateInfo): Promise<void> {
  await AppNavigator.showDialog({
    label: TITLE,
    dismissible: false,
    build: () => <_ForceUpdateDialogContent info={info} />,
  });
}
