// The font selector's rows: a family with a sample card per visible weight, the pager, and a selection.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { alpha, Box, Button, IconButton, ListItem, ListItemText, Typography } from '@mui/material';
import { memo } from 'react';
import { fontTexts as T } from '../developer_texts';
import {
  ALL_WEIGHTS,
  drawnWeight,
  matchParts,
  type Pager,
  parseWeight,
  specimenOnCards,
  splitVariantKey,
  variantKey,
} from '../font_selector_logic';
import { sampleFontStack } from '../font_sources';

/**
 * Marks selection at three strengths: solid for a card's border, 10% for its background and 5% for
 * the whole family row.
 */
const PRIMARY = '#4285F4';

/**
 * How samples are drawn, shared by the cards and the selected rows. FamilyRow is memoized and
 * compares this object by reference, so the owner should pass the same object until a field really
 * changes; a new one on every render would redraw each row.
 */
export interface SampleLook {
  /**
   * The whole specimen. Cards cut it through specimenOnCards, while a selected row shows it in
   * full.
   */
  specimen: string;
  /**
   * In pixels; the heights of the family row are computed from it as well.
   */
  fontSize: number;
  appFont: string;
}

/**
 * flexShrink 0 keeps each card at its natural width, so a family with many weights scrolls
 * sideways instead of squeezing its samples.
 */
const CARD_BASE = {
  minWidth: 80,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  padding: '4px 8px',
  borderRadius: 8,
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
} as const;

// Plain elements with inline styles: a page draws up to 450 cards.
function SampleCard({
  family,
  weight,
  selected,
  look,
  onToggle,
}: {
  family: string;
  weight: number;
  selected: boolean;
  look: SampleLook;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="sample-card"
      data-key={variantKey(family, weight)}
      aria-pressed={selected}
      onClick={onToggle}
      style={{
        ...CARD_BASE,
        border: `1px solid ${selected ? PRIMARY : '#BDBDBD'}`,
        background: selected ? alpha(PRIMARY, 0.1) : 'transparent',
      }}
    >
      <span
        data-testid="sample-text"
        style={{
          fontFamily: sampleFontStack(family, look.appFont),
          fontWeight: weight,
          fontSize: look.fontSize,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        {specimenOnCards(look.specimen)}
      </span>
      <span style={{ height: 2 }} />
      <span style={{ fontSize: 12, color: '#757575' }}>{weight}</span>
    </button>
  );
}

/**
 * Drawn again only when a prop changes by shallow comparison. That is why the selected weights
 * come as one string: equal strings compare equal, where a new array or set would not. The
 * weights, look and onToggle props need a stable identity for the same reason.
 */
export const FamilyRow = memo(function FamilyRow({
  family,
  query,
  weights,
  selected,
  look,
  onToggle,
}: {
  family: string;
  query: string;
  weights: readonly number[];
  /** The family's selected weight texts, joined by "," ("400,700"). */
  selected: string;
  look: SampleLook;
  /**
   * Takes the full variant key, so one function can serve every row; the row adds its own family
   * and the card's weight.
   */
  onToggle: (key: string) => void;
}) {
  // Splits the name into the text before the match, the match and the text after it. Searching
  // "fam" in "Family 001" marks "Fam" and leaves "ily 001" after it. Without a match the plain
  // name is drawn.
  const parts = matchParts(family, query);
  // The members are texts, so a weight must be turned into a string before the lookup: has(400)
  // would miss "400". A family with nothing selected yields one empty text, which equals no
  // weight.
  const chosen = new Set(selected.split(','));
  // Looks at all weights and not just those drawn, so the row stays tinted when the card of a
  // selected weight is not being shown.
  const anySelected = ALL_WEIGHTS.some((w) => chosen.has(String(w)));
  // At a font size of 35 the card strip is 80px high and a row not laid out yet reserves 125px.
  // Both grow with the font size, which keeps the scroll position steady as rows come into view.
  return (
    <Box
      data-testid="family-row"
      data-family={family}
      sx={{
        px: 2,
        py: 1,
        bgcolor: anySelected ? alpha(PRIMARY, 0.05) : 'transparent',
        // Rows out of view are not laid out, so their fonts are not fetched before they are scrolled to.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${look.fontSize + 90}px`,
      }}
    >
      <Typography sx={{ fontWeight: 500 }} data-testid="family-name">
        {parts ? (
          <>
            {parts[0]}
            <Box component="mark" sx={{ bgcolor: '#FFEB3B', color: 'inherit' }}>
              {parts[1]}
            </Box>
            {parts[2]}
          </>
        ) : (
          family
        )}
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px', overflowX: 'auto', height: look.fontSize + 45, alignItems: 'center' }}>
        {weights.map((w) => (
          <SampleCard
            key={w}
            family={family}
            weight={w}
            selected={chosen.has(String(w))}
            look={look}
            onToggle={() => onToggle(variantKey(family, w))}
          />
        ))}
      </Box>
    </Box>
  );
});

/**
 * Pages count from 0 and only the label adds 1, so the button "2" calls onPage(1). The arrows pass
 * page - 1 and page + 1 without clamping and rely on canGoBack and canGoOn to be disabled at the
 * ends. With no page buttons the bar disappears but the line stays. Its "pre" white space keeps
 * the double blanks in "Showing  1 – 50".
 */
export function PagerView({ pager, page, onPage }: { pager: Pager; page: number; onPage: (page: number) => void }) {
  return (
    <Box sx={{ py: 0.5, textAlign: 'center' }}>
      {pager.buttons.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5 }} data-testid="pager">
          <IconButton
            data-testid="page-previous"
            aria-label={T.previousPage}
            disabled={!pager.canGoBack}
            onClick={() => onPage(page - 1)}
          >
            <ChevronLeftIcon />
          </IconButton>
          {pager.buttons.map((i) => (
            <Button
              key={i}
              data-testid="page-button"
              size="small"
              onClick={() => onPage(i)}
              aria-current={i === page ? 'page' : undefined}
              sx={{ minWidth: 36, fontWeight: i === page ? 700 : 400 }}
            >
              {i + 1}
            </Button>
          ))}
          <IconButton
            data-testid="page-next"
            aria-label={T.nextPage}
            disabled={!pager.canGoOn}
            onClick={() => onPage(page + 1)}
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
      )}
      <Typography data-testid="pager-line" sx={{ my: 0.5, whiteSpace: 'pre' }}>
        {pager.line}
      </Typography>
    </Box>
  );
}

export function SelectedRow({
  selection,
  look,
  onRemove,
}: {
  /**
   * A variant key such as "Roboto:w400".
   */
  selection: string;
  look: SampleLook;
  onRemove: () => void;
}) {
  const [family, weightText] = splitVariantKey(selection);
  // The weight may be one that no card offers, as an import can bring it. "Open Sans:w450" is
  // drawn at 400 by drawnWeight while the subtitle keeps 450; if no number can be read, the
  // subtitle falls back to the raw text.
  const weight = parseWeight(weightText);
  return (
    <ListItem
      data-testid="selected-row"
      data-key={selection}
      secondaryAction={
        <IconButton edge="end" aria-label={T.remove} onClick={onRemove}>
          <DeleteOutlineIcon sx={{ color: '#BDBDBD' }} />
        </IconButton>
      }
    >
      <ListItemText
        disableTypography
        primary={
          <div
            data-testid="selected-sample"
            style={{
              fontFamily: sampleFontStack(family, look.appFont),
              fontWeight: drawnWeight(weight),
              fontSize: look.fontSize,
            }}
          >
            {look.specimen}
          </div>
        }
        secondary={
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            {`${family}${T.dot}${weight ?? weightText}`}
          </Typography>
        }
      />
    </ListItem>
  );
}
