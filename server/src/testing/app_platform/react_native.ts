// Node stand-in for the one part of react-native the app's API layer reads.
export const Platform = {
  OS: 'web' as const,
  select<T>(options: { web?: T; default?: T }): T | undefined {
    return options.web ?? options.default;
  },
};
