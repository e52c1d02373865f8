import { ChangeNotifier } from '../state/change_notifier';

export const homePageIndex = 0;
export const downloadsPageIndex = 1;
export type PageIndex = typeof homePageIndex | typeof downloadsPageIndex;

/** Which page of the main page is shown: 0 the home page, 1 the downloads page. */
export class MainPageController extends ChangeNotifier {
  pageIndex: PageIndex = homePageIndex;

  /** Notifies also when the index stays the same, so the page is built again. */
  changeIndex(value: PageIndex): void {
    this.pageIndex = value;
    this.notifyListeners();
  }
}

export const mainControllerProvider = { create: () => new MainPageController() };
