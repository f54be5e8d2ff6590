// Runs inside the servers' network namespace: the weather service and the two builds on that
// namespace's loopback, with a TLS front per host. Prints "ready" once all listen, and exits when
// its standard input ends, so it never outlives the bench.
import { SERVICE_PATH } from '../../../tools/weather_service/defaults.ts';
import { startWeatherService } from '../../../tools/weather_service/server.ts';
import { serveSite } from '../../site.ts';
import { startFront, type Route } from './front.ts';
import { API, HTTPS_PORT, ONE, SITE, type Host, type ServersPlan } from './hosts.ts';

const plan = JSON.parse(process.argv[2] ?? '') as ServersPlan;
const service = await startWeatherService({ port: 0 });
const oneSite = await serveSite(plan.oneOriginSite);
const twoSite = await serveSite(plan.twoOriginSite);

const front = (host: Host, routes: Route[]) => {
  const tls = plan.certificates[host.name];
  if (tls === undefined) throw new Error(`No certificate for ${host.name}`);
  return startFront({
    address: host.address,
    port: HTTPS_PORT,
    ...tls,
    routes,
    http2: plan.http2,
  });
};
await front(ONE, [
  { prefix: SERVICE_PATH, origin: service.origin },
  { prefix: '', origin: oneSite.origin },
]);
await front(SITE, [{ prefix: '', origin: twoSite.origin }]);
await front(API, [{ prefix: SERVICE_PATH, origin: service.origin }]);

process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
process.stdout.write('ready\n');
