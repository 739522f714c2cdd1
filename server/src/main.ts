// The server run from its sources (`npm run dev`); `npm start` runs the compiled copy, entered through
// compiled.ts.
import { main } from './start.ts';

main().catch((e) => {
  console.error('Lumora failed to start:', e);
  process.exit(1);
});
