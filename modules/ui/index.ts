// The framework's themes, common views, notices, menus and the alert banner.
export { AlertView } from './AlertView';
export { Container } from './Container';
export { ExtendComponent } from './ExtendComponent';
export { fontFamily, setFonts, type FontTable } from './fonts';
export { Header, type HeaderProps } from './Header';
export {
  HeaderAction,
  HeaderActionIcon,
  HeaderActionText,
  HeaderContainer,
  HeaderContainerCenter,
  HeaderContainerLeft,
  HeaderContainerRight,
  HeaderTitle,
} from './HeaderBlocks';
export { HeaderActionImage } from './HeaderActionImage';
export { defaultBlurhash, emptyImageUri, ImageView, type ImageViewProps } from './ImageView';
export { ImageViewCatchError } from './ImageViewCatchError';
export { LoadingView } from './LoadingView';
export { Menu } from './Menu';
export type { MenuItem, MenuRecord } from './menuEngine';
export { Notify, Title } from './Notify';
export type { Notice, NoticePlacement, NoticeType } from './noticeEngine';
export { TextInputBlack, TextInputBold, TextInputMedium, TextInputNormal, TextInputView } from './TextInputs';
export { TextBlack, TextBold, TextMedium, TextNormal, TextView, type TextViewProps } from './TextView';
export { ThemeProvider, useTheme } from './ThemeContext';
export { darkTheme, lightTheme, resolveTheme, withOpacity, type Theme, type ThemeOverrides } from './themes';
export {
  chosenIndex,
  FormItem,
  FormItemColorSelect,
  FormItemDateInput,
  FormItemImageSelect,
  FormItemInput,
  FormItemInputContainer,
  FormItemLabel,
  FormItemTextSelect,
  FormItemUiSelect,
  type FormItemTextSelectProps,
  type FormItemUiSelectProps,
  type SelectItem,
  type TextSelectItem,
} from './FormItems';
