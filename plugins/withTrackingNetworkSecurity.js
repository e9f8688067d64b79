// Allows plain HTTP to the tracking service's host alone, and only when its base URL is http://;
// everything else stays on HTTPS. Debug builds also reach the development machine (Metro, the
// sandbox) over the loopback and emulator-host addresses.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The host that may be reached over plain HTTP, or undefined for an https:// base URL. */
function cleartextHost(baseUrl) {
  const url = new URL(baseUrl);
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') throw new Error(`The tracking service URL must be http:// or https://, not ${baseUrl}`);
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function networkSecurityConfig(cleartextHosts) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>', '  <base-config cleartextTrafficPermitted="false" />'];
  if (cleartextHosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    cleartextHosts.forEach((host) => lines.push(`    <domain includeSubdomains="false">${xmlText(host)}</domain>`));
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function writeResource(projectRoot, sourceSet, text) {
  const directory = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(directory, { recursive: true });
  fs.writeFileSync(path.join(directory, `${RESOURCE}.xml`), text);
}

function withTrackingNetworkSecurity(config, { trackingServiceBaseUrl }) {
  const host = cleartextHost(trackingServiceBaseUrl);
  const releaseHosts = host ? [host] : [];
  const debugHosts = [...new Set([...releaseHosts, ...DEVELOPMENT_HOSTS])];

  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    delete application.$['android:usesCleartextTraffic'];
    return modConfig;
  });

  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      if (host) {
        // Deployments may speak only HTTP, so it stays allowed, but never silently.
        console.warn(
          `Warning: VEYRA_TRACKING_URL is http:// (${trackingServiceBaseUrl}), so a release build sends the sign-in's bearer token to the tracking service in clear, ` +
            "with the user's id, name, e-mail address and mobile number (user/store/), and every position, stop, leg and claim of each trip; " +
            'anyone on the network path can read and change them. Use an https:// address where the service offers one.',
        );
      }
      const projectRoot = modConfig.modRequest.platformProjectRoot;
      writeResource(projectRoot, 'main', networkSecurityConfig(releaseHosts));
      DEBUG_SOURCE_SETS.forEach((sourceSet) => writeResource(projectRoot, sourceSet, networkSecurityConfig(debugHosts)));
      return modConfig;
    },
  ]);
}

module.exports = withTrackingNetworkSecurity;
