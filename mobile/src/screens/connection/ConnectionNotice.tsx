import { bannerText } from '../../flows/connection/connectionState';
import { useConnection } from '../../flows/connection/useConnection';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';

/** The offline or reconnecting strip of a screen, present only while live data is missing. */
export function ConnectionNotice() {
  const { banner } = useConnection();
  if (banner === null) return null;
  return <ConnectionBanner text={bannerText(banner)} offline={banner.kind === 'offline'} />;
}
