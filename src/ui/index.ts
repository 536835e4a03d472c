export { Badge, type BadgeProps, type BadgeTone } from './Badge';
export { BrandMark, type BrandMarkProps } from './BrandMark';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { classes } from './classes';
export { Screen, type ScreenProps } from './Screen';
export { Spinner, type SpinnerProps } from './Spinner';
export { StatusLine, type StatusLineProps, type StatusTone } from './StatusLine';
export { TextField, type TextFieldProps } from './TextField';
