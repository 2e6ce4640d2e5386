// One row of the message centre in the browser: the phone row's look and accessibility,
// drawn with plain elements and one set of class rules. Under a finger the list mounts a
// row every frame or two, and react-native-web's View, Text and Pressable made each row
// cost more than the frame had left.
import { memo, type KeyboardEvent } from 'react';

import { fontFamily } from '../theme';
import { MATERIAL_FONT_FAMILY, materialGlyphs } from '../widgets/material_glyphs';
import { declareMaterialFont } from '../widgets/material_icons.web';
import { messagePreview } from '../widgets/message_preview';
import { MESSAGE_TITLE_COLOR, messageTime, messageTypeStyle } from '../widgets/message_style';
import { declareCss, ONE_LINE } from '../widgets/page_css.web';
import type { MessageRowProps } from './message_row';
import {
  BODY_GAP,
  FOOT_HEIGHT,
  GREY_TEXT,
  HEAD_HEIGHT,
  MESSAGE_ROW_HEIGHT,
  PREVIEW_LINE,
  ROW_GAP,
  ROW_PADDING,
  TITLE_LINE,
} from './message_row_size';

export type { MessageRowProps } from './message_row';

const font = (size: number, lineHeight: number, color: string) =>
  `font-family:${fontFamily};font-size:${size}px;line-height:${lineHeight}px;color:${color}`;

declareMaterialFont();
// Few elements, and text as text: the browser's cost of a new row grows with its boxes.
declareCss(
  'message-row',
  `.mr{display:flex;box-sizing:border-box;width:100%;height:${MESSAGE_ROW_HEIGHT}px;` +
    `margin:0 0 ${ROW_GAP}px;padding:${ROW_PADDING}px;gap:12px;overflow:hidden;border:0;` +
    `text-align:left;cursor:pointer;background-color:#FFFFFF;border-radius:16px}` +
    `.mr-icon{flex:none;width:44px;height:44px;border-radius:14px;text-align:center;` +
    `font-family:${MATERIAL_FONT_FAMILY};font-size:24px;line-height:44px;font-weight:normal;` +
    `font-style:normal;user-select:none}` +
    `.mr-body{flex:1 1 0%;min-width:0;display:flex;flex-direction:column;gap:${BODY_GAP}px}` +
    `.mr-head{height:${HEAD_HEIGHT}px;display:flex;align-items:center;gap:8px;` +
    `${font(13, 18, GREY_TEXT)}}` +
    `.mr-badge{padding:1px 6px;border-radius:6px;${font(11, 15, GREY_TEXT)};` +
    `background-color:#ECEEF3}` +
    `.mr-badge.mr-unread{color:#5B36E0;background-color:#ECE6FF}` +
    `.mr-title{height:${TITLE_LINE * 2}px;overflow:hidden;display:-webkit-box;` +
    `-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow-wrap:break-word;` +
    `${font(15, 21, GREY_TEXT)};font-weight:400}` +
    `.mr-title.mr-unread{color:${MESSAGE_TITLE_COLOR};font-weight:700}` +
    `.mr-preview{height:${PREVIEW_LINE}px;${ONE_LINE};${font(13, 18, GREY_TEXT)}}` +
    `.mr-foot{height:${FOOT_HEIGHT}px;display:flex;align-items:center;` +
    `justify-content:space-between;${font(12, 16, GREY_TEXT)}}` +
    // The time's two spaces stay two, as a Text keeps them.
    `.mr-time{white-space:pre}` +
    `.mr-chevron{font-family:${MATERIAL_FONT_FAMILY};font-size:18px;line-height:18px;` +
    `font-weight:normal;font-style:normal;user-select:none;color:${GREY_TEXT}}`,
);

const CHEVRON = String.fromCodePoint(materialGlyphs['chevron-right']);

export const MessageRow = memo(function MessageRow({ message, onOpen }: MessageRowProps) {
  const read = message.locallyRead;
  const typeStyle = messageTypeStyle(message.type);
  const state = read ? '已读' : '未读';
  const unread = read ? '' : ' mr-unread';
  const open = () => onOpen(message);
  // A button's role on a plain element: a <button> under a finger takes a pressed state,
  // and with it a style pass of the row, as each stroke begins.
  const openByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' '))
      return;
    event.preventDefault();
    open();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className="mr"
      data-testid={'message_row_' + message.seqId}
      aria-label={`${typeStyle.label}，${state}，${message.title}`}
      onClick={open}
      onKeyDown={openByKey}
    >
      <span
        className="mr-icon"
        aria-hidden="true"
        style={{ color: typeStyle.color, backgroundColor: typeStyle.color + '17' }}
      >
        {String.fromCodePoint(materialGlyphs[typeStyle.icon])}
      </span>
      <span className="mr-body">
        <span className="mr-head">
          <span dir="auto">{typeStyle.label}</span>
          <span className={'mr-badge' + unread}>{state}</span>
        </span>
        <span className={'mr-title' + unread} dir="auto">
          {message.title}
        </span>
        <span className="mr-preview" dir="auto" data-testid={'message_preview_' + message.seqId}>
          {messagePreview(message)}
        </span>
        <span className="mr-foot">
          <span className="mr-time" dir="auto">
            {messageTime(message.createdAt)}
          </span>
          <span className="mr-chevron" aria-hidden="true">
            {CHEVRON}
          </span>
        </span>
      </span>
    </div>
  );
});
