// `npm run bench`: every benchmark of the project, one after the other, each bounded in count and time.

import { main as capacityBench } from './bench-capacity';
import { main as filtersBench } from './bench-filters';
import { main as pageBench } from './bench-page';
import { main as pushesBench } from './bench-pushes';
import { main as renderBench } from './bench-render';
import { main as serverBench } from './bench-server';
import { main as videoBench } from './bench-video';

const args = process.argv.slice(2);

await serverBench(args);
await capacityBench([]);
await renderBench(args);
await pageBench(args);
await pushesBench(args);
await videoBench(args);
await filtersBench(args);
process.exit(0);
