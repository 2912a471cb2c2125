/*
 * Maps route paths to the binding and page that open them, without importing the screens up front.
 * Each constant below wraps a dynamic import in an arrow function, and the table hands that
 * function to lazy together with a selector for one export. Repeated imports of the same module
 * share one instance, so one door can serve several entries. Children are nested under their
 * parent entry, and some of them name a page but no binding. The satisfies check tests the literal
 * against RouteEntry before the cast gives routes its plain array type.
 */
import { lazy, type RouteEntry } from '@/core/route';

// Each module is loaded through its one door (its index), which becomes one chunk.
const splash = () => import('@/app/modules/splash');
/**
 * The arrow matters: a bare import call here would start loading the module as soon as this file
 * is evaluated, instead of leaving the moment to lazy. The same holds for the other doors.
 */
const error = () => import('@/app/modules/error');
/**
 * The splash controller preloads /home when the automatic login begins and replaces the stack with
 * it once the user and the policies are saved. It uses the literal path in both places, so
 * renaming the entry means changing them too.
 */
const home = () => import('@/app/modules/home');
/**
 * The splash controller sends the worker to /login in two cases: the saved account or password is
 * empty, or the automatic login returns no user. Both calls use the literal path, so it has to
 * stay equal to the entry's name.
 */
const login = () => import('@/app/modules/login');
/**
 * A single entry without children uses this door. NoticeBinding and NoticeView are both picked
 * from the module's index, so both names must stay exported there.
 */
const notice = () => import('@/app/modules/notice');
/**
 * The /my entry has a page but no binding, while its two children, /delivery and /print, each
 * bring their own. Whatever MyView needs therefore cannot come from a binding declared in its
 * entry.
 */
const my = () => import('@/app/modules/my');
/**
 * Used by the one /external entry, which takes both its binding and its page from here.
 */
const external = () => import('@/app/modules/external');
/**
 * This is the module behind the /order screen, not the order code that the shared scan layer
 * re-exports from its own folder.
 */
const order = () => import('@/app/modules/order');
/**
 * One door for three top-level entries: /process, /product-qc and /product-drawing. The children
 * of /process declare no binding, whereas those of /product-qc do: /qc-history and /qc-add use
 * QcBinding, the other two repeat the parent's ProductQcBinding. Within this file the constant
 * also shadows the global process object of Node, so process.env cannot be read here under that
 * name.
 */
const process = () => import('@/app/modules/process');
/**
 * Serves /product-stock and two of its four children. The other two, /product-prod and
 * /product-history-prod, take their binding and page from scanPages although they sit under the
 * same parent, so their exports must not be looked for in this module.
 */
const product = () => import('@/app/modules/product');
/**
 * One door for the three outsourcing entries: out, back list and acceptance list. Their "-not"
 * children repeat the parent's binding, and the history and log children have one of their own.
 * The exception to watch is /set-outsourcer-process, which is bound with
 * OutsourceOutHistoryBinding rather than with its parent's OutsourceOutBinding.
 */
const outsource = () => import('@/app/modules/outsource');
/**
 * Three of the four children of /return-order name the same ReturnOrderBinding as the parent; only
 * /return-order-history has a separate one. A change to the shared binding therefore reaches four
 * screens.
 */
const returnOrder = () => import('@/app/modules/return-order');
/**
 * Among the children of /project, /project-param and /project-select reuse ProjectBinding, and the
 * five edit, file and process screens each have their own. The page of /project-edit is
 * ProjectAddView, so a search for a view named after the path finds nothing in the table.
 */
const project = () => import('@/app/modules/project');
/**
 * The children differ in how they are bound: /sales-delivery-not repeats the parent's binding,
 * /sales-delivery-history has its own, and /sales-delivery-select declares none.
 */
const salesDelivery = () => import('@/app/modules/sales-delivery');
/**
 * Serves both stock directions, /material-stock-in and /material-stock-out. Their two history
 * children have different paths but the same MaterialStockHistoryBinding and
 * MaterialStockHistoryView, so the entry itself does not pass on which kind of order to list; a
 * change to that view shows up under both parents.
 */
const material = () => import('@/app/modules/material');
/**
 * Backs /drawing only. The similarly named /product-drawing entry is loaded through the process
 * door.
 */
const drawing = () => import('@/app/modules/drawing');
/**
 * Serves /product-pack and its children. The path /set_pack_house_position_type is written with
 * underscores, unlike the hyphenated names around it, and callers have to use that exact spelling.
 * The /product-pack-select child declares no binding, and /product-pack-history has its own.
 */
const pack = () => import('@/app/modules/pack');
// The pages every scan screen opens live below the modules, in a chunk of their own.
const scanPages = () => import('@/app/scan/pages');

/** The route table. Adding a screen is one entry here. */
export const AppPages = {
  initial: '/splash',
  routes: [
    { name: '/splash', binding: lazy(splash, (m) => m.SplashBinding), page: lazy(splash, (m) => m.SplashView) },
    { name: '/home', binding: lazy(home, (m) => m.HomeBinding), page: lazy(home, (m) => m.HomeView) },
    { name: '/error', binding: lazy(error, (m) => m.ErrorBinding), page: lazy(error, (m) => m.ErrorView) },
    { name: '/login', binding: lazy(login, (m) => m.LoginBinding), page: lazy(login, (m) => m.LoginView) },
    { name: '/notice', binding: lazy(notice, (m) => m.NoticeBinding), page: lazy(notice, (m) => m.NoticeView) },
    {
      name: '/my',
      page: lazy(my, (m) => m.MyView),
      children: [
        { name: '/delivery', binding: lazy(my, (m) => m.DeliveryBinding), page: lazy(my, (m) => m.DeliveryView) },
        { name: '/print', binding: lazy(my, (m) => m.PrintBinding), page: lazy(my, (m) => m.PrintView) },
      ],
    },
    { name: '/external', binding: lazy(external, (m) => m.ExternalBinding), page: lazy(external, (m) => m.ExternalView) },
    { name: '/order', binding: lazy(order, (m) => m.OrderBinding), page: lazy(order, (m) => m.OrderView) },
    {
      name: '/product-stock',
      binding: lazy(product, (m) => m.ProductStockBinding),
      page: lazy(product, (m) => m.ProductStockView),
      children: [
        { name: '/product-stock-not', binding: lazy(product, (m) => m.ProductStockBinding), page: lazy(product, (m) => m.ProductStockNotView) },
        // The fill-code and label-history pages serve every scan screen through these paths.
        { name: '/product-prod', binding: lazy(scanPages, (m) => m.ProductFillProdCodeBinding), page: lazy(scanPages, (m) => m.ProductFillProdCodeView) },
        { name: '/product-history-order', binding: lazy(product, (m) => m.ProductHistoryOrderBinding), page: lazy(product, (m) => m.ProductHistoryOrderView) },
        { name: '/product-history-prod', binding: lazy(scanPages, (m) => m.ProductHistoryProdBinding), page: lazy(scanPages, (m) => m.ProductHistoryProdView) },
      ],
    },
    {
      name: '/sales-delivery',
      binding: lazy(salesDelivery, (m) => m.SalesDeliveryBinding),
      page: lazy(salesDelivery, (m) => m.SalesDeliveryView),
      children: [
        { name: '/sales-delivery-not', binding: lazy(salesDelivery, (m) => m.SalesDeliveryBinding), page: lazy(salesDelivery, (m) => m.SalesDeliveryNotView) },
        { name: '/sales-delivery-select', page: lazy(salesDelivery, (m) => m.SalesDeliverySelectView) },
        { name: '/sales-delivery-history', binding: lazy(salesDelivery, (m) => m.SalesDeliveryHistoryBinding), page: lazy(salesDelivery, (m) => m.SalesDeliveryHistoryView) },
      ],
    },
    {
      name: '/process',
      binding: lazy(process, (m) => m.ProcessBinding),
      page: lazy(process, (m) => m.ProcessReportView),
      children: [
        { name: '/process-select', page: lazy(process, (m) => m.ProcessSelectView) },
        { name: '/product-progress', page: lazy(process, (m) => m.ProductProgressView) },
        { name: '/project-plan', page: lazy(process, (m) => m.ProjectPlanView) },
        { name: '/relevant-product', page: lazy(process, (m) => m.RelevantProductView) },
        { name: '/project-progress-log', page: lazy(process, (m) => m.ProjectProgressLogView) },
        { name: '/project-contrast-progress', page: lazy(process, (m) => m.ProjectContrastProgressView) },
      ],
    },
    {
      name: '/product-qc',
      binding: lazy(process, (m) => m.ProductQcBinding),
      page: lazy(process, (m) => m.ProductQcView),
      children: [
        { name: '/qc-history', binding: lazy(process, (m) => m.QcBinding), page: lazy(process, (m) => m.QcHistoryView) },
        { name: '/qc-add', binding: lazy(process, (m) => m.QcBinding), page: lazy(process, (m) => m.QcAddView) },
        { name: '/product-progress-log', binding: lazy(process, (m) => m.ProductQcBinding), page: lazy(process, (m) => m.ProductProgressLogView) },
        { name: '/product-info-qc', binding: lazy(process, (m) => m.ProductQcBinding), page: lazy(process, (m) => m.ProductQcInfoView) },
      ],
    },
    {
      name: '/return-order',
      binding: lazy(returnOrder, (m) => m.ReturnOrderBinding),
      page: lazy(returnOrder, (m) => m.ReturnOrderView),
      children: [
        { name: '/set-return-type', binding: lazy(returnOrder, (m) => m.ReturnOrderBinding), page: lazy(returnOrder, (m) => m.SetReturnTypeView) },
        { name: '/return-order-select', binding: lazy(returnOrder, (m) => m.ReturnOrderBinding), page: lazy(returnOrder, (m) => m.ReturnOrderSelectView) },
        { name: '/return-order-not', binding: lazy(returnOrder, (m) => m.ReturnOrderBinding), page: lazy(returnOrder, (m) => m.ReturnOrderNotView) },
        { name: '/return-order-history', binding: lazy(returnOrder, (m) => m.ReturnOrderHistoryBinding), page: lazy(returnOrder, (m) => m.ReturnOrderHistoryView) },
      ],
    },
    {
      name: '/project',
      binding: lazy(project, (m) => m.ProjectBinding),
      page: lazy(project, (m) => m.ProjectView),
      children: [
        { name: '/project-param', binding: lazy(project, (m) => m.ProjectBinding), page: lazy(project, (m) => m.ProjectParamView) },
        { name: '/project-select', binding: lazy(project, (m) => m.ProjectBinding), page: lazy(project, (m) => m.ProjectSelectView) },
        { name: '/project-edit', binding: lazy(project, (m) => m.ProjectEditBinding), page: lazy(project, (m) => m.ProjectAddView) },
        { name: '/project-file', binding: lazy(project, (m) => m.ProjectFileBinding), page: lazy(project, (m) => m.ProjectFileView) },
        { name: '/project-file-add', binding: lazy(project, (m) => m.ProjectFileAddBinding), page: lazy(project, (m) => m.ProjectFileAddView) },
        { name: '/project-process', binding: lazy(project, (m) => m.ProjectProcessBinding), page: lazy(project, (m) => m.ProjectProcessView) },
        { name: '/project-process-add', binding: lazy(project, (m) => m.ProjectProcessAddBinding), page: lazy(project, (m) => m.ProjectProcessAddView) },
      ],
    },
    { name: '/product-drawing', binding: lazy(process, (m) => m.ProductDrawingBinding), page: lazy(process, (m) => m.ProductDrawingView) },
    {
      name: '/outsource-out',
      binding: lazy(outsource, (m) => m.OutsourceOutBinding),
      page: lazy(outsource, (m) => m.OutsourceOutView),
      children: [
        { name: '/outsource-out-not', binding: lazy(outsource, (m) => m.OutsourceOutBinding), page: lazy(outsource, (m) => m.OutsourceOutNotView) },
        { name: '/set-outsourcer-process', binding: lazy(outsource, (m) => m.OutsourceOutHistoryBinding), page: lazy(outsource, (m) => m.SetOutsourcerProcessView) },
        { name: '/outsource-out-history', binding: lazy(outsource, (m) => m.OutsourceOutHistoryBinding), page: lazy(outsource, (m) => m.OutsourceOutHistoryView) },
      ],
    },
    {
      name: '/outsource-out-back-list',
      binding: lazy(outsource, (m) => m.OutsourceOutBackBinding),
      page: lazy(outsource, (m) => m.OutsourceOutBackListView),
      children: [
        { name: '/outsource-out-back', binding: lazy(outsource, (m) => m.OutsourceOutBackBinding), page: lazy(outsource, (m) => m.OutsourceOutBackView) },
        { name: '/outsource-out-back-not', binding: lazy(outsource, (m) => m.OutsourceOutBackBinding), page: lazy(outsource, (m) => m.OutsourceOutBackNotView) },
        { name: '/outsource-out-back-log', binding: lazy(outsource, (m) => m.OutsourceOutBackLogBinding), page: lazy(outsource, (m) => m.OutsourceOutBackLogView) },
      ],
    },
    {
      name: '/outsource-out-acceptance-list',
      binding: lazy(outsource, (m) => m.OutsourceOutAcceptanceBinding),
      page: lazy(outsource, (m) => m.OutsourceOutAcceptanceListView),
      children: [
        { name: '/outsource-out-acceptance', binding: lazy(outsource, (m) => m.OutsourceOutAcceptanceBinding), page: lazy(outsource, (m) => m.OutsourceOutAcceptanceView) },
        { name: '/outsource-out-acceptance-not', binding: lazy(outsource, (m) => m.OutsourceOutAcceptanceBinding), page: lazy(outsource, (m) => m.OutsourceOutAcceptanceNotView) },
        {
          name: '/outsource-out-acceptance-log',
          binding: lazy(outsource, (m) => m.OutsourceOutAcceptanceLogBinding),
          page: lazy(outsource, (m) => m.OutsourceOutAcceptanceLogView),
        },
      ],
    },
    {
      name: '/material-stock-in',
      binding: lazy(material, (m) => m.MaterialStockInBinding),
      page: lazy(material, (m) => m.MaterialStockInView),
      children: [
        { name: '/set-house-position', binding: lazy(material, (m) => m.MaterialStockInBinding), page: lazy(material, (m) => m.SetHousePositionView) },
        { name: '/select-in-purchase-order', binding: lazy(material, (m) => m.SelectInPurchaseOrderBinding), page: lazy(material, (m) => m.SelectInPurchaseOrderView) },
        { name: '/material-stock-in-history', binding: lazy(material, (m) => m.MaterialStockHistoryBinding), page: lazy(material, (m) => m.MaterialStockHistoryView) },
      ],
    },
    {
      name: '/material-stock-out',
      binding: lazy(material, (m) => m.MaterialStockOutBinding),
      page: lazy(material, (m) => m.MaterialStockOutView),
      children: [
        { name: '/select-out-project', binding: lazy(material, (m) => m.SelectOutProjectBinding), page: lazy(material, (m) => m.SelectOutProjectView) },
        { name: '/material-stock-out-history', binding: lazy(material, (m) => m.MaterialStockHistoryBinding), page: lazy(material, (m) => m.MaterialStockHistoryView) },
      ],
    },
    { name: '/drawing', binding: lazy(drawing, (m) => m.DrawingBinding), page: lazy(drawing, (m) => m.DrawingView) },
    {
      name: '/product-pack',
      binding: lazy(pack, (m) => m.ProductPackBinding),
      page: lazy(pack, (m) => m.ProductPackView),
      children: [
        { name: '/set_pack_house_position_type', binding: lazy(pack, (m) => m.ProductPackBinding), page: lazy(pack, (m) => m.SetPackHousePositionTypeView) },
        { name: '/product-pack-history', binding: lazy(pack, (m) => m.ProductPackHistoryBinding), page: lazy(pack, (m) => m.ProductPackHistoryView) },
        { name: '/product-pack-select', page: lazy(pack, (m) => m.ProductPackSelectView) },
        { name: '/product-pack-not', binding: lazy(pack, (m) => m.ProductPackBinding), page: lazy(pack, (m) => m.ProductPackNotView) },
      ],
    },
  ] satisfies RouteEntry[] as RouteEntry[],
};
