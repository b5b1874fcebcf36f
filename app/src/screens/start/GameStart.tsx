import { CommonBackgroundImage } from '../../components';

export function GameStart() {
  return <CommonBackgroundImage />;
}
