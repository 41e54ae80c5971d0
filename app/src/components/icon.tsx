import type { CSSProperties, ReactNode } from 'react';

/**
 * A monochrome icon from an SVG address (e.g. `import carIcon from
 * '@material-design-icons/svg/filled/directions_car.svg'`), drawn in the current text colour or
 * `color`, so themes and selection states colour it like text.
 */
export function Icon({
  src,
  size = 24,
  color,
  className,
  label,
}: {
  src: string;
  size?: number;
  color?: string;
  className?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}): ReactNode {
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return (
    <span
      className={['gv-icon', className].filter(Boolean).join(' ')}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
