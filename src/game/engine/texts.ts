/** The game's own texts (toasts and dialogs), sounds and pictures. */
import type { DialogSpec, ToastOptions } from '../../ports';

export const TOAST_WIN = ' ***  You Win  *** ';
export const TOAST_LOSE = ' ***  You Lose  *** ';
export const TOAST_DRAW = ' ***  무승부  *** ';
export const TOAST_RESIGNED = ' ***  기권 패  *** ';
export const TOAST_REFUSED = ' ***  Not executed!  *** ';

export const RESULT_TOAST: ToastOptions = { fontSize: 24, durationMs: 2000 };
export const REFUSAL_TOAST: ToastOptions = { fontSize: 16, durationMs: 500 };

export const SOUND_STONE = 'asset/audio/stone.mp3';
export const SOUND_ERROR = 'asset/audio/error.mp3';
export const SOUND_CLAP = 'asset/audio/clap.mp3';
export const SOUND_LAUGH = 'asset/audio/laugh.mp3';

export const VOLUME_ON_IMAGE = 'asset/images/volume_on.png';
export const VOLUME_OFF_IMAGE = 'asset/images/volume_off.png';

/** The picture of a point's code: "b", "w", or "n" for an empty point. */
export const stonePicture = (code: string): string => `asset/images/${code}.png`;

export const DIALOG_TITLE = 'Alert';
export const CONFIRM_LABEL = '확인';
export const RESIGN_LABEL = '기권';
export const CANCEL_LABEL = '아니오';

/** A point as its tap target is named: rows and columns counted from 1. */
export function pointName(row: number, col: number): string {
  return `${row + 1}행 ${col + 1}열`;
}

export const COMPUTER_NAME = '컴퓨터';
export const PLAYER_NAME = '게이머';

/** What a screen reader says of a stone just placed, and by whom. */
export function stoneAnnouncement(byComputer: boolean, row: number, col: number): string {
  return `${byComputer ? COMPUTER_NAME : PLAYER_NAME}: ${pointName(row, col)}`;
}

export function colourDialog(playerStone: string): DialogSpec {
  return {
    title: DIALOG_TITLE,
    content: playerStone === 'w' ? '게이머는 백으로 후수입니다' : '게이머는 흑으로 선공합니다',
    buttons: [CONFIRM_LABEL],
  };
}

export const RESIGN_DIALOG: DialogSpec = {
  title: DIALOG_TITLE,
  content: '기권하시겠습니까?',
  buttons: [RESIGN_LABEL, CANCEL_LABEL],
  // Enter right after opening must not end the game.
  defaultButton: 1,
};
