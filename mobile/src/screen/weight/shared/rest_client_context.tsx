import { createContext, useContext, type ReactNode } from 'react';

import { restClient, type RestClient } from '@/api/rest_client';

const RestClientContext = createContext<() => RestClient>(restClient);

/** Hands the views below it another RestClient: tests point them at a scripted server. */
export function RestClientProvider({ client, children }: { client: () => RestClient; children: ReactNode }) {
  return <RestClientContext.Provider value={client}>{children}</RestClientContext.Provider>;
}

/** The endpoint clients for a store a view makes for itself (the comparison). */
export function useRestClient(): () => RestClient {
  return useContext(RestClientContext);
}
