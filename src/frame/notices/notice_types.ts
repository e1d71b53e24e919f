import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';

export type NoticeKind = 'success' | 'error' | 'information' | 'warning';

export interface NoticeLook {
  kind: NoticeKind;
  icon: ComponentType<SvgIconProps>;
  background: string;
  /** The action label's colour once the action was pressed (shade 400 of the background). */
  usedActionColor: string;
}

/** The four looks of a notice by its type number. */
export const transientNoticeTypes: Record<NoticeKind, NoticeLook> = {
  success: { kind: 'success', icon: CheckCircleIcon, background: '#4CAF50', usedActionColor: '#66BB6A' },
  error: { kind: 'error', icon: ErrorIcon, background: '#F44336', usedActionColor: '#EF5350' },
  information: { kind: 'information', icon: InfoOutlinedIcon, background: '#4285F4', usedActionColor: '#42A5F5' },
  warning: { kind: 'warning', icon: InfoIcon, background: '#FF9800', usedActionColor: '#FFA726' },
};

/** 1 success, 2 error (the default), 3 information; 0, 4 and any other number a warning. */
export function noticeLook(type: number = NOTICE_ERROR): NoticeLook {
  switch (type) {
    case NOTICE_SUCCESS:
      return transientNoticeTypes.success;
    case NOTICE_ERROR:
      return transientNoticeTypes.error;
    case NOTICE_INFO:
      return transientNoticeTypes.information;
    default:
      return transientNoticeTypes.warning;
  }
}

export const NOTICE_WARNING = 0;
export const NOTICE_SUCCESS = 1;
export const NOTICE_ERROR = 2;
export const NOTICE_INFO = 3;
