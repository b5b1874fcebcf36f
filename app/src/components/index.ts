// The icon set (./Icon) is imported from its own file, by the signed-in screens that show icons: through here it
// would bring itself and its font loader into the bundle the sign-in form waits for.
export * from './AccessibleButton';
export * from './AccessibleImage';
export * from './AccessibleImageButton';
export * from './CenteredBackground';
export * from './CommonBackgroundImage';
export * from './Form';
export * from './GreenSubmitButton';
export * from './KeyboardDismissWrapper';
export * from './LargeScalableTextInput';
export * from './LinkButton';
export * from './Loader';
export * from './NarrowRoundedButton';
export * from './RoundedButton';
export * from './accessibilityFocusOnElem';
export * from './focus';
export * from './webDescription';
export { alertBasedOnOS } from '../services/alert';
export * from './AlertHost';
export * from './Announcement';
