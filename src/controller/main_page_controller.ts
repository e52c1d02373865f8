import { ChangeNotifier } from '../state/change_notifier';

export const homePageIndex = 0;
export const downloadsPageIndex = 1;

/** Which page of the main page is shown: 0 the home page, 1 the downloads page. */
export class MainPageController extends ChangeNotifier {
  pageIndex = homePageIndex;

  /** Notifies also when the index stays the same, so the page is built again. */
  changeIndex(value: number): void {
    this.pageIndex = value;
    this.notifyListeners();
  }
}

export const mainControllerProvider = { create: () => new MainPageController() };
