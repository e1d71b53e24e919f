import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import {
  Box,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SvgIconProps,
  Tabs,
  Typography,
} from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { NARROW_SCREEN_WIDTH } from '../theme/app_theme';
import { useScreenWidth } from './screen_width';

const SATISFIED = '#4CAF50';

/** One rule of a list (password rules, the currency selection's conditions), ticked or crossed. */
export function RequirementLine({
  text,
  satisfied,
  unsatisfiedColor = '#D32F2F',
}: {
  text: string;
  satisfied: boolean;
  unsatisfiedColor?: string;
}) {
  const color = satisfied ? SATISFIED : unsatisfiedColor;
  const Icon = satisfied ? CheckCircleOutlineIcon : CancelOutlinedIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} data-satisfied={satisfied}>
      <Icon sx={{ fontSize: 18, color }} />
      <Typography sx={{ fontSize: 12, color, flex: 1 }}>{text}</Typography>
    </Box>
  );
}

/** A tab's label: icon and text, the gap narrower on narrow screens. */
export function IconTabLabel({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  const width = useScreenWidth();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${width < NARROW_SCREEN_WIDTH ? 4 : 8}px`,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Box component="span" sx={{ fontSize: 16 }}>
        {text}
      </Box>
    </Box>
  );
}

/** A read-only fact: icon, title and a grey text, with an optional trailing view and tap. */
export function InfoRow({
  title,
  text,
  icon: Icon,
  trailing,
  onClick,
}: {
  title: ReactNode;
  text: string;
  icon: ComponentType<SvgIconProps>;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: 'rgba(0, 0, 0, 0.38)' }} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={text}
        slotProps={{ secondary: { sx: { color: 'rgba(0, 0, 0, 0.38)' } } }}
      />
      {trailing}
    </>
  );
  return onClick ? (
    <ListItemButton onClick={onClick} sx={{ px: 0.5 }}>
      {body}
    </ListItemButton>
  ) : (
    <ListItem sx={{ px: 0.5 }}>{body}</ListItem>
  );
}

/** Height of the tab bar under a page's top bar. */
export const HEADER_TABS_HEIGHT = 48;

/** The tab bar under a page's top bar: white text and indicator, labels sharing the width on one line each. */
export function HeaderTabs({
  value,
  onChange,
  children,
}: {
  value: number;
  onChange: (index: number) => void;
  children: ReactNode;
}) {
  return (
    <Tabs
      value={value}
      onChange={(_e, v: number) => onChange(v)}
      variant="fullWidth"
      textColor="inherit"
      slotProps={{ indicator: { style: { backgroundColor: '#FFFFFF' } } }}
      sx={{
        minHeight: HEADER_TABS_HEIGHT,
        '& .MuiTab-root': { minHeight: HEADER_TABS_HEIGHT, textTransform: 'none', px: 0.5, minWidth: 0 },
        '& .MuiTab-root span': { whiteSpace: 'nowrap' },
      }}
    >
      {children}
    </Tabs>
  );
}
