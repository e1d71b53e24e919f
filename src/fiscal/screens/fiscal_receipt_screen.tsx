// `FiscalReceiptScreen`: one deal as a receipt card with the QR code the office server stored on it. It reads
// nothing else and changes nothing.
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Card, Divider, Stack, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { type ReactNode, useMemo } from 'react';
import type { Deal } from '../../data/deal';
import { formatDate } from '../../frame/dates';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { useMaybeRoute } from '../../frame/navigator/navigator_view';
import { NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { Scaffold } from '../../frame/views/scaffold';
import { fiscalTexts } from '../fiscal_texts';
import { receiptLines } from '../receipt_lines';

const GREY = '#757575';
/**
 * The drawn width stays fixed whatever the length of the text; a longer text has more modules, so
 * each becomes smaller. With 21 modules a side plus the white border, 200 / 23 gives about 8.7
 * pixels a module.
 */
const QR_SIZE = 200;

/** The QR code of `text` in square black modules, `QR_SIZE` logical pixels wide. */
export function QrCodeView({ text }: { text: string }) {
  // Encoding and collecting the modules depends on `text` alone, so other renders reuse the
  // result.
  const { size, dark } = useMemo(() => {
    // Level L is the lowest error correction and needs the fewest modules, which keeps them large
    // at the fixed width. The library throws on an empty text, so callers must pass a non-empty
    // one, as the receipt screen does by checking `fiscalQr` first.
    const m = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    const cells: [number, number][] = [];
    for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.get(x, y)) cells.push([x, y]);
    return { size: m.size, dark: cells };
  }, [text]);
  // One module of white quiet zone on each side keeps the code readable on a coloured card.
  const box = size + 2;
  // The drawing works in module units: the view box starts at -1, so modules 0 to `size - 1` leave
  // one unit free on each side, and 21 modules give "-1 -1 23 23". Each dark module is a 1 by 1
  // square in a single path, and `crispEdges` avoids blurred seams between neighbours.
  return (
    <svg
      role="img"
      aria-label="QR code"
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`-1 -1 ${box} ${box}`}
      shapeRendering="crispEdges"
      style={{ background: '#fff' }}
    >
      <path d={dark.map(([x, y]) => `M${x} ${y}h1v1h-1z`).join('')} fill="#000" />
    </svg>
  );
}

/**
 * The card's rows come from `receiptLines`, which decides their order, weight and divider; this
 * component only translates the labels. The type's name is passed in ready to show. A deal whose
 * `fiscalQr` is null or empty gets the same card without a code.
 */
export function FiscalReceiptScreen({ deal, typeLabel }: { deal: Deal; typeLabel: ReactNode }) {
  const t = useTexts(fiscalTexts);
  const l10n = useL10n();
  // The route may be absent, and then "Close" does nothing instead of throwing.
  const scope = useMaybeRoute();
  // One text for each label `receiptLines` can give; a label added there needs an entry here. The
  // labels also serve as React keys below, so one receipt must not hold the same label twice.
  const labels = { amount: t.amount, buy: t.buy, sell: t.sell, rate: t.rate, total: t.total };
  return (
    <Scaffold appBar={<AppTopBar title={t.receiptTitle} />}>
      <Stack sx={{ p: 2, gap: 2, alignItems: 'stretch', maxWidth: 480, mx: 'auto' }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{deal.teamName}</Typography>
          <Typography variant="body2" sx={{ color: GREY }}>
            {typeLabel}
          </Typography>
          <Typography variant="body2" sx={{ color: GREY, mb: 1 }}>
            {formatDate(l10n, deal.timestamp.epochMs, 'dd.MM.yyyy HH:mm:ss')}
          </Typography>
          {receiptLines(deal).map((line) => (
            <Box key={line.label}>
              {line.dividerAbove && <Divider sx={{ my: 1 }} />}
              <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5 }}>
                <Typography sx={{ fontWeight: line.bold ? 'bold' : undefined }}>{labels[line.label]}</Typography>
                <Typography sx={{ fontWeight: line.bold ? 'bold' : undefined }}>{line.value}</Typography>
              </Stack>
            </Box>
          ))}
          {deal.fiscalQr && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
              <QrCodeView text={deal.fiscalQr} />
            </Box>
          )}
          <Typography
            sx={{
              mt: 2,
              fontFamily: 'monospace',
              fontSize: 12,
              color: GREY,
              textAlign: 'center',
              wordBreak: 'break-all',
            }}
          >
            {deal.dealGuid}
          </Typography>
        </Card>
        <Stack direction="row" sx={{ gap: 2 }}>
          <Button variant="outlined" fullWidth onClick={() => scope?.navigator.pop()}>
            {t.close}
          </Button>
          <Button
            variant="contained"
            fullWidth
            startIcon={<PrintIcon />}
            onClick={() => showAppSnackbar(t.printNotAvailable, { type: NOTICE_WARNING })}
          >
            {t.print}
          </Button>
        </Stack>
      </Stack>
    </Scaffold>
  );
}
