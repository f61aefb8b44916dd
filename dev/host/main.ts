// The chat host's former entry point, kept so existing instructions keep working: it starts the
// chat gateway (server/main.ts), with the same settings.
import { runFromCommandLine } from '../../server/main';

void runFromCommandLine();
