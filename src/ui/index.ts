// The screens shown before sign-in import their pieces from the pieces' own files: through this index the
// first paint would load every piece.
export { AlertDialog, type AlertDialogProps } from './AlertDialog';
export { Badge, type BadgeProps, type BadgeTone } from './Badge';
export { BrandMark, type BrandMarkProps } from './BrandMark';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { CheckCard, type CheckCardProps } from './CheckCard';
export { type ChipTab, ChipTabs, type ChipTabsProps } from './ChipTabs';
export { type Choice, ChoiceGroup, type ChoiceGroupProps } from './ChoiceGroup';
export { classes } from './classes';
export { Dialog, type DialogProps } from './Dialog';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { IconButton, type IconButtonProps, type IconButtonVariant } from './IconButton';
export { LOAD_FAILED_TEXT, type LoadedComponent, lazy } from './lazy';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { PadlockIcon, type PadlockIconProps } from './PadlockIcon';
export { Screen, type ScreenProps } from './Screen';
export { ScreenHero, type ScreenHeroProps } from './ScreenHero';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { SelectField, type SelectFieldProps, type SelectOption } from './SelectField';
export { Spinner, type SpinnerProps } from './Spinner';
export { StatusLine, type StatusLineProps, type StatusTone } from './StatusLine';
export { TextAreaField, type TextAreaFieldProps } from './TextAreaField';
export { TextField, type TextFieldProps } from './TextField';
