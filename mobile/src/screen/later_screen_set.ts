// Every screen and part beyond the signed-out home, and the overlay layer's dialogs. Pages and parts
// take them by name through `laterScreen` (later_screens), which on the web loads this set in one
// piece after the first screen.
export { AiScreen } from './ai_screen';
export { CompareScreen } from './compare_screen';
export { HomeTabsWidget } from './weight/home/home_tabs_widget';
export { HomeUserCardWidget } from './weight/home/home_user_card_widget';
export { InfoScreen } from './info_screen';
export { LoginMobileScreen } from './login_mobile_screen';
export { LoginNormalScreen } from './login_normal_screen';
export { PhotoScreen } from './photo_screen';
export { Previewscreen } from './preview_screen';
export { UserScreen } from './user_screen';
export { WaitScreen } from './wait_screen';
export { ConfirmInputWidget } from './weight/shared/confirm_input_widget';
export { ConfirmModalWidget } from './weight/shared/confirm_modal_widget';
export { EmptyScreenWidget } from './weight/shared/empty_screen_widget';
