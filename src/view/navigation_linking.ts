import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './root_stack_param_list';

// On the phone the platform's back action closes the player; no address is involved.
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
