import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?icon';
import bookmarksIcon from '@material-symbols/svg-400/rounded/bookmarks.svg?icon';
import { type ReadonlySignal, useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { cx } from '../../host/class_names';
import { setClipboardText } from '../../host/clipboard';
import { Icon } from '../../host/icon';
import { useIsMounted } from '../../host/lifecycle';
import { memo } from '../../host/memo';
import { AppNavigator } from '../../host/navigator';
import { showSnackBar } from '../../host/snack_bar';
import { PushedPage } from '../../host/ui/pushed_page';
import { onStoredKeysChanged } from '../../platform/key_value_changes';
import { DebugLogService } from '../../services/debug_log_service';
import { applyWithFeedback, reportWriteFailure } from '../../utils/apply_sequence';
import { LightDialog } from '../../utils/light_dialog';
import { RewardAdGate } from '../../utils/reward_ad_gate';
import styles from './plans_page.module.css';
import {
  defaultPlanName,
  MAX_PLANS,
  planGameName,
  planName,
  planShareText,
  type TuningPlan,
} from './tuning_plan';
import {
  type PlanChange,
  type PlanList,
  TUNING_PLANS_KEY,
  TuningPlansStore,
} from './tuning_plans_store';

const FULL_TEXT = `最多保存 ${MAX_PLANS} 个方案`;
const NAME_RULE_TEXT = '请输入 1-20 个字的方案名称';

type PlanAction = 'apply' | 'share' | 'rename' | 'delete';

type ButtonTone = 'primary' | 'danger';

const ACTIONS: readonly { action: PlanAction; label: string; tone?: ButtonTone }[] = [
  { action: 'apply', label: '应用', tone: 'primary' },
  { action: 'share', label: '分享' },
  { action: 'rename', label: '重命名' },
  { action: 'delete', label: '删除', tone: 'danger' },
];

const _two = (n: number) => String(n).padStart(2, '0');

/** The local time a plan was saved, as "MM-dd HH:mm". */
function _savedAtText(ms: number): string {
  const d = new Date(ms);
  return `${_two(d.getMonth() + 1)}-${_two(d.getDate())} ${_two(d.getHours())}:${_two(d.getMinutes())}`;
}

const _gameText = (plan: TuningPlan) => planGameName(plan.settings) ?? '未选择游戏';

/** Whether a change went through. */
const _saved = (result: PlanChange | null): result is PlanList =>
  result !== null && typeof result !== 'string';

/** "我的方案": the saved tuning plans, saved from the current settings, shared and imported. */
export function PlansPage() {
  const isMounted = useIsMounted();
  /** Null until the stored list has been read. */
  const plans = useSignal<readonly TuningPlan[] | null>(null);

  const _show = (list: PlanList) => {
    if (!isMounted()) return;
    plans.value = list.plans;
    if (list.wasUnreadable) showSnackBar('方案记录已损坏，已重新开始');
  };

  /**
   * Runs a change of the list and shows the list after it, or tells the user why there is
   * none: the refusal, or null for a write that failed.
   */
  const _change = async (change: () => Promise<PlanChange>): Promise<PlanChange | null> => {
    let result: PlanChange;
    try {
      result = await change();
    } catch (error) {
      reportWriteFailure(error);
      return null;
    }
    if (result === 'full') showSnackBar(FULL_TEXT);
    else if (result === 'invalid') showSnackBar('方案内容无效，请检查后重试');
    else _show(result);
    return result;
  };

  const _load = () => void _change(() => TuningPlansStore.load());

  /** False, after saying so, when the list has no room for another plan. */
  const _hasRoom = () => {
    if ((plans.peek() ?? []).length < MAX_PLANS) return true;
    showSnackBar(FULL_TEXT);
    return false;
  };

  const _saveCurrent = async () => {
    if (!_hasRoom()) return;
    const name = await _askName('保存当前设置', defaultPlanName(plans.peek() ?? []));
    if (name === undefined || !isMounted()) return;
    const result = await _change(() => TuningPlansStore.saveCurrent(name));
    if (_saved(result)) await LightDialog.showToast('方案已保存');
  };

  const _import = async () => {
    if (!_hasRoom()) return;
    await AppNavigator.showDialog({
      label: '导入方案',
      dismissible: true,
      build: (close) => (
        <_ImportDialog
          onCancel={() => close()}
          onImport={async (text) => {
            const result = await _change(() => TuningPlansStore.importText(text));
            // A text that shares no plan keeps the dialog, to be corrected.
            if (result === 'invalid') return;
            close();
            if (_saved(result)) await LightDialog.showToast('方案已保存');
          }}
        />
      ),
    });
  };

  const _apply = async (plan: TuningPlan) => {
    const unlocked = await RewardAdGate.requestUnlockForContext(
      isMounted,
      '观看广告后应用此配置',
      '画质帧率配置应用',
      'plan_apply_config',
    );
    if (!unlocked) return;
    await applyWithFeedback(
      () => TuningPlansStore.apply(plan.settings),
      () => {
        DebugLogService.success(`我的方案: 已应用方案 ${plan.name}`);
        return '已应用';
      },
    );
  };

  const _share = async (plan: TuningPlan) => {
    const text = planShareText(plan);
    try {
      await setClipboardText(text);
    } catch {
      if (isMounted()) void _showShareText(text);
      return;
    }
    await LightDialog.showToast('方案已复制');
  };

  const _rename = async (plan: TuningPlan) => {
    const name = await _askName('重命名方案', plan.name);
    if (name === undefined || name === plan.name || !isMounted()) return;
    await _change(() => TuningPlansStore.rename(plan.id, name));
  };

  const _delete = async (plan: TuningPlan) => {
    const confirmed = await AppNavigator.showDialog<boolean>({
      label: '确定删除该方案吗？',
      dismissible: true,
      build: (close) => <_DeleteDialog plan={plan} onAnswer={close} />,
    });
    if (!confirmed || !isMounted()) return;
    await _change(() => TuningPlansStore.remove(plan.id));
  };

  const _openPlan = async (plan: TuningPlan) => {
    const action = await AppNavigator.showDialog<PlanAction>({
      label: plan.name,
      dismissible: true,
      build: (close) => <_PlanActionsDialog plan={plan} onAction={close} />,
    });
    if (!action || !isMounted()) return;
    const run = { apply: _apply, share: _share, rename: _rename, delete: _delete }[action];
    await run(plan);
  };

  // One handler each for the page's life: a row renders for its own plan only.
  const [handlers] = useState(() => ({
    save: () => void _saveCurrent(),
    import: () => void _import(),
    open: (id: string) => {
      const plan = plans.peek()?.find((p) => p.id === id);
      if (plan) void _openPlan(plan);
    },
  }));

  useEffect(() => {
    _load();
    // Another window's save, rename or delete shows here too.
    return onStoredKeysChanged([TUNING_PLANS_KEY], _load);
  }, []);

  return (
    <PushedPage look="bar" title="我的方案">
      <div class={styles.scroll}>
        <div class={styles.actions}>
          <button type="button" class={cx(styles.action, styles.primary)} onClick={handlers.save}>
            保存当前设置
          </button>
          <button type="button" class={styles.action} onClick={handlers.import}>
            导入方案
          </button>
        </div>
        <_PlanList plans={plans} onOpen={handlers.open} />
      </div>
    </PushedPage>
  );
}

function _PlanList({
  plans,
  onOpen,
}: {
  plans: ReadonlySignal<readonly TuningPlan[] | null>;
  onOpen: (id: string) => void;
}) {
  const headingId = useId();
  const list = plans.value;
  return (
    <section class={styles.listCard} aria-labelledby={headingId}>
      <div class={styles.listHeader}>
        <h2 id={headingId} class={styles.listTitle}>
          已保存的方案
        </h2>
        {list && (
          <span class={styles.listCount}>
            {list.length}/{MAX_PLANS}
          </span>
        )}
      </div>
      {list?.length === 0 && <p class={styles.empty}>暂无方案，保存当前设置后可随时一键应用</p>}
      {list && list.length > 0 && (
        <ul class={styles.list}>
          {list.map((plan) => (
            <li key={plan.id}>
              <_PlanRow plan={plan} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

const _PlanRow = memo(function _PlanRow({
  plan,
  onOpen,
}: {
  plan: TuningPlan;
  onOpen: (id: string) => void;
}) {
  return (
    <button type="button" class={styles.row} onClick={() => onOpen(plan.id)}>
      <span class={styles.rowIcon}>
        <Icon icon={bookmarksIcon} size="calc(18 * var(--sp))" />
      </span>
      <span class={styles.rowText}>
        <span class={styles.rowName}>{plan.name}</span>
        <span class={styles.rowDetail}>
          <span class={styles.rowGame}>{_gameText(plan)}</span>
          <span class={styles.rowTime}>{_savedAtText(plan.savedAt)}</span>
        </span>
      </span>
      <Icon class={styles.rowChevron} icon={arrowForwardIcon} size="calc(12 * var(--sp))" />
    </button>
  );
});

// ---------------------------------------------------------------------------------------------
// Dialogs

function _DialogCard({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <div class={styles.dialog}>
      <h2 class={styles.dialogTitle}>{title}</h2>
      {children}
    </div>
  );
}

function _DialogButton({
  label,
  tone,
  onTap,
  submit,
}: {
  label: string;
  tone?: ButtonTone | undefined;
  onTap?: () => void;
  submit?: boolean;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      class={cx(
        styles.dialogButton,
        tone === 'primary' && styles.primary,
        tone === 'danger' && styles.danger,
      )}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function _PlanActionsDialog({
  plan,
  onAction,
}: {
  plan: TuningPlan;
  onAction: (action: PlanAction) => void;
}) {
  return (
    <_DialogCard title={plan.name}>
      <p class={styles.dialogText}>
        {_gameText(plan)} · {_savedAtText(plan.savedAt)}
      </p>
      <div class={styles.actionList}>
        {ACTIONS.map(({ action, label, tone }) => (
          <_DialogButton key={action} label={label} tone={tone} onTap={() => onAction(action)} />
        ))}
      </div>
    </_DialogCard>
  );
}

/** Asks for a plan's name; resolves with it trimmed, or undefined when the user cancels. */
function _askName(title: string, initial: string): Promise<string | undefined> {
  return AppNavigator.showDialog<string>({
    label: title,
    dismissible: true,
    build: (close) => <_NameDialog title={title} initial={initial} onDone={close} />,
  });
}

function _NameDialog({
  title,
  initial,
  onDone,
}: {
  title: string;
  initial: string;
  onDone: (name?: string) => void;
}) {
  const inputId = useId();
  const errorId = useId();
  const typed = useSignal(initial);
  const refused = useSignal(false);
  return (
    <_DialogCard title={title}>
      <form
        class={styles.form}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          const name = planName(typed.value);
          if (name === null) refused.value = true;
          else onDone(name);
        }}
      >
        <label class={styles.fieldLabel} for={inputId}>
          方案名称
        </label>
        <input
          id={inputId}
          class={styles.field}
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          value={typed.value}
          aria-invalid={refused.value}
          aria-describedby={refused.value ? errorId : undefined}
          onInput={(e) => {
            typed.value = e.currentTarget.value;
            refused.value = false;
          }}
        />
        <p id={errorId} class={styles.fieldError} aria-live="polite">
          {refused.value ? NAME_RULE_TEXT : ''}
        </p>
        <div class={styles.dialogButtons}>
          <_DialogButton label="取消" onTap={() => onDone()} />
          <_DialogButton label="保存" tone="primary" submit />
        </div>
      </form>
    </_DialogCard>
  );
}

function _ImportDialog({
  onCancel,
  onImport,
}: {
  onCancel: () => void;
  onImport: (text: string) => Promise<void>;
}) {
  const fieldId = useId();
  const text = useSignal('');
  // One import at a time: a second tap while the first is stored would save the plan twice.
  const importing = useRef(false);
  return (
    <_DialogCard title="导入方案">
      <form
        class={styles.form}
        onSubmit={async (e) => {
          e.preventDefault();
          if (importing.current) return;
          importing.current = true;
          await onImport(text.value);
          importing.current = false;
        }}
      >
        <label class={styles.fieldLabel} for={fieldId}>
          粘贴好友分享的方案内容
        </label>
        <textarea
          id={fieldId}
          class={cx(styles.field, styles.textArea)}
          rows={5}
          autoComplete="off"
          spellcheck={false}
          placeholder="帧途宝方案:v1.…"
          value={text.value}
          onInput={(e) => {
            text.value = e.currentTarget.value;
          }}
        />
        <div class={styles.dialogButtons}>
          <_DialogButton label="取消" onTap={onCancel} />
          <_DialogButton label="导入" tone="primary" submit />
        </div>
      </form>
    </_DialogCard>
  );
}

function _DeleteDialog({
  plan,
  onAnswer,
}: {
  plan: TuningPlan;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <_DialogCard title="确定删除该方案吗？">
      <p class={styles.dialogText}>{plan.name}</p>
      <div class={styles.dialogButtons}>
        <_DialogButton label="取消" onTap={() => onAnswer(false)} />
        <_DialogButton label="删除" tone="danger" onTap={() => onAnswer(true)} />
      </div>
    </_DialogCard>
  );
}

/** Where the clipboard refuses, the share text is shown to be copied by hand. */
function _showShareText(text: string): Promise<unknown> {
  return AppNavigator.showDialog({
    label: '分享方案',
    dismissible: true,
    build: (close) => (
      <_DialogCard title="分享方案">
        <p class={styles.dialogText}>复制失败，请长按文本手动复制</p>
        <textarea
          class={cx(styles.field, styles.textArea, styles.shareText)}
          aria-label="方案内容"
          readOnly
          rows={5}
          value={text}
          onFocus={(e) => e.currentTarget.select()}
        />
        <div class={styles.dialogButtons}>
          <_DialogButton label="关闭" tone="primary" onTap={() => close()} />
        </div>
      </_DialogCard>
    ),
  });
}
