// Metro's transformer with one change for builds that talk to the local stand-in: the Firestore
// web channel checks a lost connection by loading a picture from an outside host, which such a
// build must never reach, so that address is pointed at the stand-in instead.
const upstream = require(process.env.METRO_UPSTREAM_TRANSFORMER);

const OUTSIDE_PROBE = '//www.google.com/images/cleardot.gif';

function localProbe() {
  if ((process.env.ORVELLE_FIREBASE_EMULATOR ?? '').trim() === 'none') return null;
  const base = (process.env.ORVELLE_LOCAL_CLOUD ?? 'http://127.0.0.1:9400').replace(/\/+$/, '');
  return `${base.replace(/^https?:/, '')}/images/cleardot.gif`;
}

module.exports = {
  ...upstream,
  transform(props) {
    const probe = localProbe();
    if (
      probe &&
      props.filename.includes('webchannel-wrapper') &&
      props.src.includes(OUTSIDE_PROBE)
    ) {
      return upstream.transform({ ...props, src: props.src.split(OUTSIDE_PROBE).join(probe) });
    }
    return upstream.transform(props);
  },
};
