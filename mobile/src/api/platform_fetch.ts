import { fetch } from 'expo/fetch';

import type { FetchLike } from './fetch_types';

// expo/fetch reads response bodies as a stream on the device, which the chat answers need.
export const platformFetch: FetchLike = (url, init) => fetch(url, init);
