// The UI kit: theme and the controls every screen is drawn from. Import from here.
export * from './theme';
export { elevationStyle } from './elevation';
export { ThemedText, type ThemedTextProps } from './themed-text';
export { Icon, type IconName, type IconProps } from './icon';
export { IconButton, type IconButtonProps } from './icon-button';
export { Card, type CardProps } from './card';
export { Divider, type DividerProps } from './divider';
export { SectionHeader, type SectionHeaderProps } from './section-header';
export { BrandHeader, BUSINESS_NAME, PRODUCT_NAME, type BrandHeaderProps } from './brand-header';
export {
  ScreenContainer,
  ScreenList,
  useScreenContentStyle,
  type ScreenContainerProps,
  type ScreenListProps,
} from './screen-container';
export { KeyboardProvider } from './keyboard';
export { AppRefreshControl, type AppRefreshControlProps } from './refresh-control';
export { AppImage, type AppImageProps } from './app-image';
export { AppButton, type AppButtonProps, type ButtonVariant } from './app-button';
export {
  NavigationButtons,
  type NavigationButton,
  type NavigationButtonsProps,
} from './navigation-buttons';
export { LinkText, type LinkTextProps } from './link-text';
export { LinkPrompt, type LinkPromptProps } from './link-prompt';
export { ScreenIntro, type ScreenIntroProps } from './screen-intro';
export {
  BOOKING_STATUS_BADGES,
  PAYMENT_STATUS_PILLS,
  TONES,
  bookingStatusLook,
  paymentStatusLook,
  toneRole,
  type StatusLook,
  type Tone,
} from './status-tones';
export {
  PaymentStatusPill,
  StatusBadge,
  TonePill,
  type PaymentStatusPillProps,
  type PillSize,
  type StatusBadgeProps,
  type TonePillProps,
} from './tone-pill';
export {
  useController,
  useForm,
  useWatch,
  type FieldError,
  type FieldPath,
  type FieldValues,
  type Form,
  type FormControl,
  type FormSchema,
} from './form';
export { AppTextInput, type AppTextInputProps } from './app-text-input';
export { TextField, type TextFieldProps } from './text-field';
export { useFieldChain, type ChainedFieldProps } from './field-chain';
export { FieldMessage, type FieldMessageProps } from './field-message';
export { SearchField, type SearchFieldProps } from './search-field';
export {
  ChipGroup,
  ChoiceChips,
  type ChipGroupProps,
  type ChipOption,
  type ChoiceChipsProps,
} from './choice-chips';
export { SwitchField, type SwitchFieldProps } from './switch-field';
export { ErrorBanner, SuccessBanner, type BannerProps } from './banner';
export {
  EmptyState,
  FailureState,
  ListLoadState,
  LoadState,
  LoadingState,
  type EmptyStateProps,
  type FailureStateProps,
  type ListLoadStateProps,
  type LoadStateProps,
  type LoadingStateProps,
} from './states';
export { Notice, type NoticeProps } from './notice';
export {
  StatRow,
  StatTile,
  SummaryRow,
  WHOLE_WORDS,
  type StatRowProps,
  type StatTileProps,
  type SummaryRowProps,
} from './rows';
export { ImageViewer, type ImageViewerProps } from './image-viewer';
export { GreetingCard, type GreetingCardProps } from './greeting-card';
export { greetingFor, vehicleDetailLine } from './display-text';
export {
  GENERIC_FAILURE_MESSAGE,
  applyApiError,
  isApiErrorLike,
  type ApiErrorLike,
  type SetFieldError,
} from './apply-api-error';
export { useFormSubmission } from './form-submission';
export {
  CURRENT_PASSWORD_INPUT,
  EMAIL_INPUT,
  FULL_NAME_INPUT,
  MOBILE_NUMBER_INPUT,
  NEW_PASSWORD_INPUT,
} from './account-inputs';
export {
  DialogHost,
  choose,
  confirm,
  showFailure,
  type ChoiceOption,
  type ChooseOptions,
  type ConfirmOptions,
  type DialogApi,
} from './dialog';
export {
  appLanguage,
  calendarWords,
  durationWords,
  localFormat,
  showAppIn,
  t,
  useAppLanguage,
  useLocalFormat,
  useT,
  type LocalFormat,
  type TKey,
  type Translate,
} from './i18n';
export {
  bookingStatusLabel,
  packageName,
  paymentMethodLabel,
  paymentStatusLabel,
  vehicleTypeLabel,
} from './labels';
export { messageText } from './messages';
export { loadDevanagariFont, withDevanagariFonts } from './script-font';
