/*
 * Runs the shared game app bar tests for iOS.
 */
import { describeGameAppBar } from '../../testing/gameAppBar';

describeGameAppBar('ios');
