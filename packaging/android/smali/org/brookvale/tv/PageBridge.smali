# The page's calls, as window.BrookValeAndroid. The WebView calls them on a thread of its own, so
# each is handed to the UI thread.
.class public final Lorg/brookvale/tv/PageBridge;
.super Ljava/lang/Object;

.field private final activity:Lorg/brookvale/tv/TvActivity;

.method constructor <init>(Lorg/brookvale/tv/TvActivity;)V
    .locals 0
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V
    iput-object p1, p0, Lorg/brookvale/tv/PageBridge;->activity:Lorg/brookvale/tv/TvActivity;
    return-void
.end method

# Back on the page's first screen: the app is left.
.method public leave()V
    .locals 1
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    const/4 v0, 0x0
    invoke-direct {p0, v0}, Lorg/brookvale/tv/PageBridge;->ask(I)V
    return-void
.end method

# True while a video plays.
.method public keepScreenOn(Z)V
    .locals 1
    .annotation runtime Landroid/webkit/JavascriptInterface;
    .end annotation
    const/4 v0, 0x2
    if-eqz p1, :asked
    const/4 v0, 0x1
    :asked
    invoke-direct {p0, v0}, Lorg/brookvale/tv/PageBridge;->ask(I)V
    return-void
.end method

.method private ask(I)V
    .locals 2
    iget-object v0, p0, Lorg/brookvale/tv/PageBridge;->activity:Lorg/brookvale/tv/TvActivity;
    new-instance v1, Lorg/brookvale/tv/UiAction;
    invoke-direct {v1, v0, p1}, Lorg/brookvale/tv/UiAction;-><init>(Lorg/brookvale/tv/TvActivity;I)V
    invoke-virtual {v0, v1}, Lorg/brookvale/tv/TvActivity;->runOnUiThread(Ljava/lang/Runnable;)V
    return-void
.end method
