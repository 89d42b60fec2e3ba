import { batch, type Signal, signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { useIsMounted } from '../host/lifecycle';
import { useSignalChange } from '../host/signal_hooks';
import { onStoredKeysChanged } from '../platform/key_value_changes';
import { KeyValueStore } from '../platform/key_value_store';
import { AppResetService } from '../services/app_reset_service';
import type { BoolField, RealField, StoredField, StoredFieldRows } from '../services/tuning_keys';
import { writeOrReport } from './apply_sequence';

/** What a field holds: its kind's value, or also null where its default is none. */
export type FieldValue<F extends StoredField> =
  | (F extends BoolField ? boolean : F extends RealField ? number : string)
  | (null extends F['default'] ? null : never);

export type FieldValues<R extends StoredFieldRows> = { [N in keyof R]: FieldValue<R[N]> };

export type FieldSignals<R extends StoredFieldRows> = {
  readonly [N in keyof R]: Signal<FieldValue<R[N]>>;
};

export interface StoredFields<R extends StoredFieldRows> {
  /**
   * One signal per field: a view passes a field's signal to the leaf that shows it, so a change
   * renders that leaf alone. A screen sets a field when the user changes it; storing is separate.
   */
  readonly fields: FieldSignals<R>;
  /** Every field's value now, read without subscribing. */
  snapshot(): FieldValues<R>;
  /**
   * Stores the given values under their fields' keys, the writes started together; a none is
   * not written (the key is left as it is). Rejects as the store does: run it inside
   * `applyWithFeedback` to tell the user.
   */
  write(values: Partial<FieldValues<R>>): Promise<void>;
  /** `write` for a change stored on tap: false after the snack bar has said it was not saved. */
  save(values: Partial<FieldValues<R>>): Promise<boolean>;
}

type _Value = string | boolean | number | null;

/** The value under a field's key, null where absent or of another kind. */
export async function readStoredField(
  store: KeyValueStore,
  field: StoredField,
): Promise<string | boolean | number | null> {
  switch (field.kind) {
    case 'text':
      return store.getString(field.key);
    case 'bool':
      return store.getBool(field.key);
    case 'real': {
      const value = await store.getDouble(field.key);
      if (value === null) return null;
      return Math.min(field.max ?? Infinity, Math.max(field.min ?? -Infinity, value));
    }
  }
}

/** Stores `value`, of the field's kind, under the field's key. */
export function writeStoredField(
  store: KeyValueStore,
  field: StoredField,
  value: string | boolean | number,
): Promise<void> {
  switch (field.kind) {
    case 'text':
      return store.setString(field.key, value as string);
    case 'bool':
      return store.setBool(field.key, value as boolean);
    case 'real':
      return store.setDouble(field.key, value as number);
  }
}

/**
 * A tuning screen's stored fields, described by its rows in src/services/tuning_keys.ts
 * (`rows` is one of those module constants, read once):
 *
 *     const { fields, snapshot, write, save } = useStoredFields(CUSTOM_FIELDS);
 *
 * Every field starts at its default. After the view is created the stored values are loaded
 * in one update, if it is still shown; a key that is absent leaves its field as it is (the
 * default, or what the user changed before the store answered). A key another window of the
 * app stores replaces its field, changed here or not, so that a save here never writes back an
 * older value; a key removed there (a reset) shows its default. A reset-all returns every field
 * to its default without touching the store, which the reset has already emptied.
 */
export function useStoredFields<R extends StoredFieldRows>(rows: R): StoredFields<R> {
  const isMounted = useIsMounted();
  const [stored] = useState(() => {
    const names = Object.keys(rows);
    const rowOf = (name: string) => rows[name] as StoredField;
    const signals = Object.fromEntries(
      names.map((name) => [name, signal<_Value>(rowOf(name).default)]),
    ) as Record<string, Signal<_Value>>;
    const fieldOf = (name: string) => signals[name] as Signal<_Value>;

    const load = async () => {
      const store = await KeyValueStore.getInstance();
      const values = await Promise.all(names.map((name) => readStoredField(store, rowOf(name))));
      if (!isMounted()) return;
      batch(() => {
        names.forEach((name, i) => {
          const value = values[i] ?? null;
          if (value !== null) fieldOf(name).value = value;
        });
      });
    };

    const follow = async (key: string) => {
      const name = names.find((n) => rowOf(n).key === key);
      if (name === undefined) return;
      const store = await KeyValueStore.getInstance();
      const value = await readStoredField(store, rowOf(name));
      if (isMounted()) fieldOf(name).value = value ?? rowOf(name).default;
    };

    const reset = () => {
      if (!isMounted()) return;
      batch(() => {
        for (const name of names) fieldOf(name).value = rowOf(name).default;
      });
    };

    const write = async (values: Partial<FieldValues<R>>) => {
      const store = await KeyValueStore.getInstance();
      const writes = Object.entries(values as Record<string, _Value | undefined>).flatMap(
        ([name, value]) =>
          value === null || value === undefined
            ? []
            : [writeStoredField(store, rowOf(name), value)],
      );
      await Promise.all(writes);
    };

    const fields: StoredFields<R> = {
      fields: signals as unknown as FieldSignals<R>,
      snapshot: () =>
        Object.fromEntries(names.map((name) => [name, fieldOf(name).peek()])) as FieldValues<R>,
      write,
      save: (values) => writeOrReport(() => write(values)),
    };
    return { fields, load, follow, reset, keys: names.map((name) => rowOf(name).key) };
  });

  useEffect(() => {
    void stored.load();
    return onStoredKeysChanged(stored.keys, (key) => void stored.follow(key));
  }, []);
  useSignalChange(AppResetService.resetToken, stored.reset);

  return stored.fields;
}
