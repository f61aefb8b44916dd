// The chat host's former entry point, kept so existing instructions keep working: it starts the
// chat gateway as `npm run gateway` does, with the same settings.
import { runGateway } from '../gateway';

void runGateway();
