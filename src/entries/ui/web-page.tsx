import { NavigationService } from '../../shell/navigation-service';
import { KORButton } from '../../ui/kor-button';
import { KORText, KORTextLevel } from '../../ui/kor-text';
import styles from './web-page.module.css';

/** Opens a page of the app's server in a full-screen page of its own, with a way back. */
export function goToWeb(url: string, title: string): Promise<unknown> {
  return NavigationService.push((close) => (
    <div className={styles.page} data-web-page={url}>
      <div className={styles.bar}>
        <KORButton plain iconData="arrow_back" text="返回" onPressed={() => close()} />
        <KORText text={title} level={KORTextLevel.title} />
      </div>
      <iframe className={styles.frame} src={url} title={title} sandbox="allow-same-origin" />
    </div>
  ));
}
