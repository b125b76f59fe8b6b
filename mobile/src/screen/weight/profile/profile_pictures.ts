/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** Pictures of the profile sheets, by their names under assets/. */
export const profilePictures = {
  a_edit_icon: require('@assets/a_edit_icon.png'),
  a_del_icon: require('@assets/a_del_icon.png'),
  close_icon: require('@assets/close_icon.png'),
} satisfies Record<string, ImageSourcePropType>;
