import { bannerText } from '../../flows/connection/connectionState';
import { useConnection } from '../../flows/connection/useConnection';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';

/** The offline or reconnecting strip of a screen, present only while live data is missing. */
export function ConnectionNotice() {
  const text = useConnection((c) => (c.banner === null ? null : bannerText(c.banner)));
  const offline = useConnection((c) => c.banner?.kind === 'offline');
  if (text === null) return null;
  return <ConnectionBanner text={text} offline={offline} />;
}
