import { memo } from './memo';

/** View box and path data of one single-colour icon (see the `?icon` import in vite/material_symbol_icons.ts). */
export interface IconData {
  viewBox: string;
  paths: string[];
}

interface IconProps {
  icon: IconData;
  /** A CSS length: fixed (`22px`) or scaled (`calc(20 * var(--w))`). */
  size: string;
  class?: string;
}

/**
 * A decorative icon in the current text colour; the control around it carries the name. Its
 * props rarely change, so a control that renders again for its state leaves the icon as it is.
 */
export const Icon = memo(function Icon({ icon, size, class: className }: IconProps) {
  return (
    <svg
      class={className}
      viewBox={icon.viewBox}
      style={{ width: size, height: size }}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {icon.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
});
