export { AutoCloseDialogWrapper } from './auto_close_dialog_wrapper';
export {
  type MyDialogOptions,
  type MyDialogWithCheckboxOptions,
  type MyDialogWithRadioOptions,
  type OkLook,
  okLook,
  showMyDialog,
  showMyDialogWithCheckbox,
  showMyDialogWithRadio,
} from './show_dialogs';
export { dialogTexts } from './texts';
