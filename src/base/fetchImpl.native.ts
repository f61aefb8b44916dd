// React Native's own fetch has no streaming body; expo/fetch streams and honours AbortSignal.
import { fetch as expoFetch } from 'expo/fetch';

export const platformFetch = expoFetch as unknown as typeof fetch;
