import { CommonBackgroundImage } from '../../components';

export function Game() {
  return <CommonBackgroundImage />;
}
