// The views of an invite code: its shown form with the grey hyphen, its local expiry date, the QR of the app.
import { Box, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { appWebAddress } from '../invite_codes';

export function ShownCode({ code, size = 16, spacing = 1.5 }: { code: string; size?: number; spacing?: number }) {
  return (
    <Box
      component="span"
      data-testid="shown-code"
      sx={{ fontWeight: 700, fontSize: size, letterSpacing: `${spacing}px`, fontFamily: 'monospace' }}
    >
      {code.slice(0, 3)}
      <Box component="span" sx={{ color: 'grey.500' }}>
        -
      </Box>
      {code.slice(3)}
    </Box>
  );
}

/** The QR code of the app's address; the address itself where the image cannot be drawn. */
export function AppAddressQr({ size = 180 }: { size?: number }) {
  const address = appWebAddress();
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    QRCode.toDataURL(address, { margin: 1, width: size * 2 })
      .then((url) => alive && setSrc(url))
      .catch(() => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, [address, size]);
  if (failed) {
    return (
      <Typography
        sx={{ fontSize: 22, fontWeight: 700, color: BRAND_BLUE, wordBreak: 'break-all', textAlign: 'center' }}
      >
        {address}
      </Typography>
    );
  }
  return (
    <Box sx={{ width: size, height: size, mx: 'auto' }}>
      {src && <img src={src} alt={address} width={size} height={size} style={{ display: 'block' }} />}
    </Box>
  );
}
