// The demo site on its own, for opening in a browser or pointing a debug
// build at: npm run demo-site -- [port] [other-origin port]
import { startDemoSite } from './server';

async function main(): Promise<void> {
  const [port, otherPort] = process.argv.slice(2).map(Number);
  const site = await startDemoSite({ port, otherPort });
  console.log(`Demo site: ${site.baseUrl}  (another origin: ${site.otherOrigin}); Ctrl-C ends it.`);
  site.registrations.onEntry((registration) => console.log('registration', JSON.stringify(registration)));
  process.on('SIGINT', () => void site.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
