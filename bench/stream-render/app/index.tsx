// First: before React loads.
import './withoutPerformanceTracks';

import { registerRootComponent } from 'expo';

import { BenchApp } from './BenchApp';

registerRootComponent(BenchApp);
