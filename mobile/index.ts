// The process entry. Fast Refresh on the web needs the Metro runtime first; then start-up begins,
// and the router's own entry draws the root view once start-up has ended.
import '@expo/metro-runtime';
import '@/start_up';
import 'expo-router/entry';
