/** The form controls, offered together for the screens that build forms. */
export { default as Button } from './Button';
export { default as Dropdown } from './Dropdown';
export { default as Input } from './Input';
export type { ButtonProps } from './Button';
export type { DropdownOption, DropdownProps } from './Dropdown';
export type { InputProps, InputVariant } from './Input';
